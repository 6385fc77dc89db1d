import { consentGiven, IS_FIRST_ENTRY_APP } from '../../../config/consent';
import { getDevice } from '../../../config/get_device';
import { ThirdConfig } from '../../../config/third_config';
import { NavigatorUtils } from '../../../router/global_router';
import { PageNames, RouteNames } from '../../../router/route_names';
import { RoutePrefetch } from '../../../router/route_prefetch';
import { getAppExit } from '../../../utils/app_exit';
import { debugPrint } from '../../../utils/debug_print';
import { SpUtils } from '../../../utils/sp_utils';
import { HomeCataloguePrefetch } from '../../home/api/home_catalogue_prefetch';
import { LoginRepository } from '../../login/api/login_service';
import { LoginManager } from '../../login/manager/login_manager';
import { showExitProtocolDialog, showProtocolOneDialog, type ConsentHandler } from '../protocal_dialog';

export { IS_FIRST_ENTRY_APP };

/** The start-up decision: consent once, then home or login by the stored token. */
export class SplashController {
  /** Returns the clean-up for when the screen goes. */
  start(): () => void {
    void this.countDown();
    return () => undefined;
  }

  async countDown(): Promise<void> {
    const sp = await SpUtils.getInstance();
    const firstEntry = sp.getBool(IS_FIRST_ENTRY_APP);
    // The next screen's code comes in while the splash (or the consent dialog) is up.
    void this.nextRoute().then((next) => RoutePrefetch.prefetch(next));
    if (firstEntry === undefined || firstEntry) {
      // The dialog's links open the web page.
      RoutePrefetch.prefetch(PageNames.webviewPage);
      this.showProtocolDialog();
      return;
    }
    setTimeout(() => void this.goToNexPage(), 0);
  }

  showProtocolDialog(): void {
    showProtocolOneDialog(this.onAgree, (dialog) => {
      dialog.close();
      showExitProtocolDialog(this.onAgree, (exitDialog) => {
        exitDialog.close();
        void this._doQuit();
      });
    });
  }

  async saveSp(): Promise<void> {
    await (await SpUtils.getInstance()).setBool(IS_FIRST_ENTRY_APP, false);
  }

  async goToNexPage(): Promise<void> {
    const next = await this.nextRoute();
    if (next === RouteNames.homeView) {
      await this.refreshToken();
      // The home's catalogue comes in beside its code, not after it.
      HomeCataloguePrefetch.start();
    }
    // The splash stays up until the screen's code is here (prefetched above), but never longer than the bounded
    // wait: a failed or hung fetch shows on that screen, with a way to try again.
    await RoutePrefetch.load(next);
    NavigatorUtils.replace(next);
  }

  private async nextRoute(): Promise<typeof RouteNames.loginView | typeof RouteNames.homeView> {
    return (await LoginManager.getToken()) === '' ? RouteNames.loginView : RouteNames.homeView;
  }

  /** Starts the re-login with the stored identity and returns without waiting for it. */
  async refreshToken(): Promise<void> {
    const user = await LoginManager.getUserInfo();
    LoginRepository.wechatLogin(user.headImageUrl ?? '', user.nickName ?? '', user.openId ?? '', user.unionId ?? '').catch((error: unknown) =>
      debugPrint(`后台登录失败: ${String(error)}`),
    );
  }

  async _doQuit(): Promise<void> {
    if (await getAppExit().exit(0)) return;
    // iOS cannot end an app: consent is asked again at once, so the splash never stands without a way on.
    this.showProtocolDialog();
  }

  private readonly onAgree: ConsentHandler = (dialog) => {
    dialog.close();
    void this.saveSp();
    // The write above reaches the store's memory at once, so this read sees false.
    void SpUtils.getInstance()
      .then((sp) => {
        if (!consentGiven(sp)) return undefined;
        // Consent is given: now, and not before, the WeChat SDK may start.
        ThirdConfig.registerWechat();
        return getDevice();
      })
      .catch((error: unknown) => debugPrint(`getDevice failed: ${String(error)}`));
    void this.goToNexPage();
  };
}
