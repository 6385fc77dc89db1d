// The secrets of a build that keeps them (test values only): the app then calls WeChat, the speech
// service and the broker with them itself. `noBuiltInSecrets` is the build without them.
const builtInSecrets = {
  mqttUserName: 'qchat',
  mqttPassword: 'qchat9dev',
  asrSecretId: 'AKIDqu0rletDev0000000000000000000001',
  asrSecretKey: 'qu0rletDevKey0000000000000000001',
  wechatAppSecret: '5f3c2a1b9e8d7c6b5a4f3e2d1c0b9a88',
};

const noBuiltInSecrets = Object.fromEntries(Object.keys(builtInSecrets).map((key) => [key, '']));

module.exports = { builtInSecrets, noBuiltInSecrets };
