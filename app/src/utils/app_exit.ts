import { appExitImpl } from './app_exit_impl';

/** Ends the app for good; on platforms that cannot end their process it leaves no way on. */
export type AppExit = {
  exit(status: number): void;
};

let appExit: AppExit = appExitImpl;

export function getAppExit(): AppExit {
  return appExit;
}

/** Tests install a fake. */
export function setAppExit(next: AppExit): void {
  appExit = next;
}
