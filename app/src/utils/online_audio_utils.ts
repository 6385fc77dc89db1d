/** Kept for the chat room's release sequence; there is nothing of its own to release. */
export class OnLineAudioUtils {
  private static instance: OnLineAudioUtils | undefined;

  private constructor() {}

  static getInstance(): OnLineAudioUtils {
    if (!OnLineAudioUtils.instance) OnLineAudioUtils.instance = new OnLineAudioUtils();
    return OnLineAudioUtils.instance;
  }

  async releaseAudio(): Promise<void> {}
}
