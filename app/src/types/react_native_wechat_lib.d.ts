// The library ships its declarations beside its sources without pointing to them.
/// <reference path="../../../node_modules/react-native-wechat-lib/src/index.d.ts" />

declare module 'react-native-wechat-lib' {
  export function addListener(eventName: string, listener: (resp: never) => void): void;
}
