import { chatRoomScreen } from './chat_room_entry';
import { ChatRoomPage } from './chat_room_page';

describe("the chat room's lazy entry", () => {
  it('loads the room itself', async () => {
    await chatRoomScreen.load();
    expect(chatRoomScreen.status).toBe('ready');
    expect(chatRoomScreen.component).toBe(ChatRoomPage);
  });
});
