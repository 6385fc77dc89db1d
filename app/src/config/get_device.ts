import { debugPrint } from '../utils/debug_print';
import { PlatformCallError } from './platform_call_error';
import { querySystemProxy } from './system_proxy';

/** The device's system proxy setting; no code reads it, the HTTP client connects directly. */
export let systemProxy: string | undefined;

export async function getDevice(): Promise<void> {
  try {
    systemProxy = (await querySystemProxy()) ?? '';
  } catch (error) {
    if (!(error instanceof PlatformCallError)) throw error;
    systemProxy = '';
    debugPrint('Failed to get system proxy.');
  }
}
