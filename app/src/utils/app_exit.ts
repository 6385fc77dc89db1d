import { appExitImpl } from './app_exit_impl';

/** Ends the app for good where the platform allows it. */
export type AppExit = {
  /** True when the app is ending; false where the platform cannot end it (iOS), so the caller keeps a way on. */
  exit(status: number): Promise<boolean>;
};

let appExit: AppExit = appExitImpl;

export function getAppExit(): AppExit {
  return appExit;
}

/** Tests install a fake. */
export function setAppExit(next: AppExit): void {
  appExit = next;
}
