/** What the splash screen and the consent dialogs say, word for word. */
export const SplashStrings = {
  dialogTitle: '温馨提示',
  agree: '同意',
  refuse: '不同意',
  quit: '退出',
  serviceAgreementLink: '《用户服务协议》',
  privacyPolicyLink: '《隐私政策》',
  serviceAgreementTitle: '用户服务协议',
  privacyPolicyTitle: '隐私协议',
  exitPrivacyPolicyTitle: '隐私政策',
  and: '和',
  protocolOneLead: '感谢您使用本产品，欢迎您点击查看',
  protocolOneTail:
    '，如您同意，请点击“同意”并接受我们的服务，感谢您的信任！您同意隐私政策代表您已了解应用提供的功能，以及功能运行所需的必要个人信息，并不代表您已同意我们可以收集非必要个人信息，非必要个人信息会根据您使用过程中的授权情况单独征求您的同意。',
  exitLead: '如您不同意 ',
  exitTail: '，很遗憾我们将无法为您提供相关服务。您需要同意以上协议后，才能使用QuorletApp。',
} as const;
