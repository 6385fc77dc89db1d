import { BackHandler } from 'react-native';

import type { AppExit } from './app_exit';

// Android finishes the activity and the process ends with status 0. iOS does not let an app
// end itself, and BackHandler does nothing there.
export const appExitImpl: AppExit = {
  exit() {
    BackHandler.exitApp();
  },
};
