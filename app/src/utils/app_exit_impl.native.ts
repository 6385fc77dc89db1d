import { requireNativeModule } from 'expo';
import type { AppExit } from './app_exit';
import { debugPrint } from './debug_print';

/** The app's own module (modules/quorlet-process): Android ends the process, iOS answers false. */
export const PROCESS_MODULE_NAME = 'QuorletProcess';

type ProcessModule = { exit(status: number): Promise<boolean> };

// BackHandler.exitApp only moves the task back on Android; the process and its screen would stay.
export function nativeAppExit(lookup: () => ProcessModule = () => requireNativeModule<ProcessModule>(PROCESS_MODULE_NAME)): AppExit {
  return {
    async exit(status) {
      try {
        return (await lookup().exit(status)) === true;
      } catch (error) {
        debugPrint(`exit failed: ${String(error)}`);
        return false;
      }
    },
  };
}

export const appExitImpl: AppExit = nativeAppExit();
