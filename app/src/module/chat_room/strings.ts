// What the chat room shows, in the app's one locale.
export const ChatRoomStrings = {
  partnerName: 'Zed',
  empty: '暂无消息',
  translateFailed: '翻译失败！',
  voiceFailed: '转换失败！',
  micPermission: '获取麦克风权限，上传心中的TA的声音',
  micPermissionConfirm: '下一步',
  // Accessibility labels of controls that show only images.
  back: '返回',
  translate: '翻译',
  play: '播放',
  slowPlay: '慢速播放',
  playMyRecording: '播放我的录音',
  holdToTalk: '按住说话',
  // A lost connection and the turns that did not go out.
  disconnected: '连接已断开',
  reconnect: '重新连接',
  reconnecting: '正在连接…',
  notSent: '发送失败',
  sending: '发送中…',
  resend: '重新发送',
  unrecognised: '（语音）',
  // The coach's better way to say the learner's sentence.
  suggestion: '更自然的说法',
  suggestionLead: '更自然的说法：',
  playSuggestion: '播放更自然的说法',
  slowPlaySuggestion: '慢速播放更自然的说法',
  // Hands-free conversation.
  handsFree: '免按说话',
  thinkingTime: '思考时间',
  handsFreeListening: '我在听，请说',
  handsFreeHearing: '正在听…',
  handsFreePartnerSpeaking: '正在播放…',
  handsFreeStarting: '正在打开麦克风…',
} as const;

/** A thinking-time choice, "1.5秒". */
export function thinkingTimeLabel(ms: number): string {
  return `${ms / 1000}秒`;
}

/** The countdown while the learner is silent: "2.3秒后发送". */
export function sendCountdownLabel(remainingMs: number): string {
  return `${(remainingMs / 1000).toFixed(1)}秒后发送`;
}
