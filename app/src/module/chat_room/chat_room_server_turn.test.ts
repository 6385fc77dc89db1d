import http from 'http';
import { FakeChatAudio } from '../../../test/fake_chat_audio';
import { captureLogs } from '../../../test/log_capture';
import { waitFor } from '../../../test/wait_for';
import { getSettings } from '../../config/settings';
import { LoginRepository } from '../login/api/login_service';
import { LoginManager } from '../login/manager/login_manager';
import type { CustomEntry } from './model/chat_entry';
import { AiChatViewModel } from './viewModel/ai_chat_view_model';
import { ChatRoomController } from './viewModel/chat_room_controller';

// A whole conversation turn, without a screen, against the local backend in server/ on its development settings.
// Start it first (cd server && npx tsx src/main.ts), then: QUORLET_E2E_SERVER=1 npx jest chat_room_server_turn
const describeWithServer = process.env.QUORLET_E2E_SERVER === '1' ? describe : describe.skip;

const TOPIC_ID = 101;

function request(method: 'GET' | 'POST', url: string, body?: unknown): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(url, { method, headers: text ? { 'content-type': 'application/json' } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>));
    });
    req.on('error', reject);
    req.end(text);
  });
}

/** What the WeChat app and the OAuth web API would give the login screen, from the server's stand-in. */
async function wechatProfile() {
  const { wechatAppId, wechatAppSecret, wechatOAuthHost, wechatOAuthScheme } = getSettings();
  const oauth = `${wechatOAuthScheme}://${wechatOAuthHost}`;
  const { code } = await request('POST', `${oauth}/dev/authorize`, { appid: wechatAppId, scope: 'snsapi_userinfo', state: 'quorlet' });
  const token = await request(
    'GET',
    `${oauth}/sns/oauth2/access_token?appid=${wechatAppId}&secret=${wechatAppSecret}&code=${String(code)}&grant_type=authorization_code`,
  );
  const profile = await request('GET', `${oauth}/sns/userinfo?access_token=${String(token.access_token)}&openid=${String(token.openid)}`);
  return { head: String(profile.headimgurl), nick: String(profile.nickname), openId: String(profile.openid), unionId: String(profile.unionid ?? '') };
}

describeWithServer('a turn against the local backend', () => {
  it('loads history, publishes an utterance, shows the echo and the partner reply, and finds both in the next visit', async () => {
    const logs = captureLogs();
    const profile = await wechatProfile();
    const login = await LoginRepository.wechatLogin(profile.head, profile.nick, profile.openId, profile.unionId);
    expect(login.success).toBe(true);
    const userInfo = await LoginManager.getUserInfo();
    expect(userInfo.userId).toBeTruthy();

    const audio = new FakeChatAudio();
    const viewModel = new AiChatViewModel();
    const load = jest.spyOn(viewModel, 'loadHistoryMsgs');
    const room = new ChatRoomController({ bannerId: TOPIC_ID, userInfo, viewModel, audio, onlineAudio: audio });
    await room.open();
    expect(logs.texts('error')).toContain('恭喜你~ ====mqtt连接成功');
    await waitFor(() => logs.texts().includes(`_订阅主题成功---topic:/topic/thread/${userInfo.userId}`));
    const before = (await load.mock.results[0]!.value).length;
    expect(room.messages).toHaveLength(before);

    const sentence = 'I would like a cup of coffee please';
    expect(room.publishUtterance(sentence)).toEqual(expect.any(Number));
    await waitFor(() => room.messages.length >= before + 2);
    const fresh = room.messages.slice(0, room.messages.length - before);
    expect(fresh.find((e) => e.kind === 'text')).toMatchObject({ text: sentence, author: room.loginUser });
    const reply = fresh.find((e): e is CustomEntry => e.kind === 'custom');
    expect(reply?.author).toBe(room.receiveUser);
    const record = reply!.metadata.ai_chat_model;
    expect(record.type).not.toBe(1);
    expect(record.message).toBeTruthy();
    expect(record.id).toEqual(expect.any(Number));

    expect(await viewModel.translateByMessageId(record.id!)).toBeTruthy();
    expect(await viewModel.voiceUrlByMessageId(record.id!)).toMatch(/^http/);
    room.close();

    const again = new ChatRoomController({ bannerId: TOPIC_ID, userInfo, audio, onlineAudio: audio });
    await again.open();
    await waitFor(() => again.messages.length >= before + 2 && logs.texts().filter((t) => t.startsWith('_订阅主题成功')).length === 2);
    const newest = again.messages.slice(0, 2);
    expect(newest.map((e) => (e.kind === 'custom' ? e.metadata.ai_chat_model.message : e.text))).toEqual([record.message, sentence]);
    again.close();
    // The UNSUBACKs come in before mqtt.js lets the connections go.
    await waitFor(() => logs.texts().filter((t) => t.startsWith('_取消订阅主题成功')).length === 2);
    logs.stop();
  }, 30000);
});
