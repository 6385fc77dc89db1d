import type { ChatRoomAudio, ChatRoomOnlineAudio } from '../src/module/chat_room/viewModel/shared_audio_lease';

/** Stands in for the recorder and player (no microphone or speaker here); records what the room asked of them. */
export class FakeChatAudio implements ChatRoomAudio, ChatRoomOnlineAudio {
  readonly calls: string[] = [];
  /** When set, initRecorder completes only once this settles. */
  holdInitRecorder: Promise<void> | undefined;

  async initRecorder(): Promise<void> {
    this.calls.push('initRecorder');
    await this.holdInitRecorder;
  }

  async initPlayer(): Promise<void> {
    this.calls.push('initPlayer');
  }

  async stopRecorder(): Promise<void> {
    this.calls.push('stopRecorder');
  }

  async stopPlayer(): Promise<void> {
    this.calls.push('stopPlayer');
  }

  async releasePlayer(): Promise<void> {
    this.calls.push('releasePlayer');
  }

  cancelPlayerSubscriptions(): void {
    this.calls.push('cancelPlayerSubscriptions');
  }

  async releaseRecording(path: string): Promise<void> {
    this.calls.push(`releaseRecording ${path}`);
  }

  async releaseAudio(): Promise<void> {
    this.calls.push('releaseAudio');
  }
}
