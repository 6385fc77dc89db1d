import { NavigatorUtils } from '../../../router/global_router';
import { RouteNames } from '../../../router/route_names';
import { Recordings } from '../../../utils/audio/recordings';
import { ToastUtils } from '../../../utils/toast_utils';
import { showCommonDialog } from '../../../widget/dialog/show_common_dialog';
import { LoginRepository } from '../../login/api/login_service';
import { LoginManager } from '../../login/manager/login_manager';
import { MineStrings } from '../strings';

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/**
 * The settings page's actions. Deregistration has no backend call of its own: it ends the session like a logout
 * and, as its dialog promises, also removes what this device keeps of the user (the user record, the recordings).
 */
export class SettingActions {
  static deregisterAccountDialog(): Promise<unknown> {
    return SettingActions.confirmThenLeave(MineStrings.deregisterMessage, MineStrings.deregisterConfirm, true);
  }

  static showLoginoutAlert(): Promise<unknown> {
    return SettingActions.confirmThenLeave(MineStrings.logoutMessage, MineStrings.logoutConfirm, false);
  }

  /**
   * Ends the session here whatever the backend says: a refused or unreachable logout still signs the user out.
   * With `forgetUser` (deregistration) the user record and the recordings go as well; a logout removes the token only.
   */
  static async loginOutButtonAction(forgetUser = false): Promise<void> {
    try {
      try {
        await LoginRepository.outLoginApi();
      } catch (error) {
        ToastUtils.show(messageOf(error));
      }
      await LoginManager.clearToken();
      if (forgetUser) {
        await LoginManager.clearUserInfo();
        await Recordings.releaseAll();
      }
    } finally {
      SettingActions.jumpToLogin();
    }
  }

  /** The login screen becomes the only page, so there is no way back into the signed-in part. */
  static jumpToLogin(): void {
    NavigatorUtils.pushNamedAndRemoveAll(RouteNames.loginView);
  }

  private static confirmThenLeave(message: string, confirmText: string, forgetUser: boolean): Promise<unknown> {
    return showCommonDialog({
      message,
      confirmText,
      onConfirm: (dialog) => {
        dialog.close();
        void SettingActions.loginOutButtonAction(forgetUser);
      },
    });
  }
}
