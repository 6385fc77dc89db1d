import type { AppExit } from './app_exit';

export const appExitImpl: AppExit;
