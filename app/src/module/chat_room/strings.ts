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
} as const;
