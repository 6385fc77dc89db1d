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
  // The coach's better way to say the learner's sentence.
  suggestion: '更自然的说法',
  suggestionLead: '更自然的说法：',
  playSuggestion: '播放更自然的说法',
  slowPlaySuggestion: '慢速播放更自然的说法',
} as const;
