/** Texts of the mine and settings pages. */
export const MineStrings = {
  copied: '复制成功',
  contactUs: '联系我们',
  privacyCenter: '隐私中心',
  privacyTitle: '隐私协议',
  settings: '设置',
  deregister: '注销账号',
  logout: '退出登录',
  // The blanks after "包括" and inside "存储信 息" belong to the text.
  deregisterMessage: '注销后会清除你的所有用户信息，包括 微信登录信息、绑定手机信息、存储信 息，并且无法恢复，请谨慎操作',
  deregisterConfirm: '注销账户',
  logoutMessage: '确定要退出登录吗？',
  logoutConfirm: '退出登录',
  back: '返回',
} as const;
