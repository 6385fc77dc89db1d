import { PlatformCallError } from './platform_call_error';

// React Native has no system proxy query; the failure is the platform's answer.
export async function querySystemProxy(): Promise<string> {
  throw new PlatformCallError('system proxy query is not available on this platform');
}
