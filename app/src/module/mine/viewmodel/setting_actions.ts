import { NavigatorUtils } from '../../../router/global_router';
import { RouteNames } from '../../../router/route_names';
import { ToastUtils } from '../../../utils/toast_utils';
import { showCommonDialog } from '../../../widget/dialog/show_common_dialog';
import { LoginRepository } from '../../login/api/login_service';
import { LoginManager } from '../../login/manager/login_manager';
import { MineStrings } from '../strings';

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/** The settings page's actions. Deregistration has no call of its own: it ends the session like a logout. */
export class SettingActions {
  static deregisterAccountDialog(): Promise<unknown> {
    return SettingActions.confirmThenLeave(MineStrings.deregisterMessage, MineStrings.deregisterConfirm);
  }

  static showLoginoutAlert(): Promise<unknown> {
    return SettingActions.confirmThenLeave(MineStrings.logoutMessage, MineStrings.logoutConfirm);
  }

  /** Ends the session here whatever the backend says: a refused or unreachable logout still signs the user out. */
  static async loginOutButtonAction(): Promise<void> {
    try {
      try {
        await LoginRepository.outLoginApi();
      } catch (error) {
        ToastUtils.show(messageOf(error));
      }
      await LoginManager.clearToken();
    } finally {
      SettingActions.jumpToLogin();
    }
  }

  /** The login screen becomes the only page, so there is no way back into the signed-in part. */
  static jumpToLogin(): void {
    NavigatorUtils.pushNamedAndRemoveAll(RouteNames.loginView);
  }

  private static confirmThenLeave(message: string, confirmText: string): Promise<unknown> {
    return showCommonDialog({
      message,
      confirmText,
      onConfirm: (dialog) => {
        dialog.close();
        void SettingActions.loginOutButtonAction();
      },
    });
  }
}
