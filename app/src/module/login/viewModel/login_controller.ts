import { BaseChangeNotifier } from '../../../common/base_change_notifier';
import { getSettings } from '../../../config/settings';
import type { ResultData } from '../../../data/result_data';
import { NavigatorUtils } from '../../../router/global_router';
import { PageNames, RouteNames } from '../../../router/route_names';
import { debugPrint } from '../../../utils/debug_print';
import { ToastUtils } from '../../../utils/toast_utils';
import { TrackHelper } from '../../../utils/track_helper';
import { getVibrator } from '../../../utils/vibrator';
import { WechatAuthStates } from '../../../utils/wechat/auth_state';
import type { WechatResponse } from '../../../utils/wechat/wechat_sdk';
import { getWechatSdk } from '../../../utils/wechat/wechat_utils';
import { LoginRepository } from '../api/login_service';
import { WechatNetWork } from '../api/wechat_network';
import type { LoginInfoModel } from '../model/login_model';
import type { WechatUserinfoData } from '../model/wechat_userinfo_data';
import { LoginStrings as S } from '../strings';
import { ShakeAnimation, type AnimationStatus, type ProgressRunner } from './shake_animation';

export const WECHAT_AUTH_SCOPE = 'snsapi_userinfo';
/** Every request's state starts with this; the rest is drawn fresh per request. */
export const WECHAT_AUTH_STATE = 'quorlet';

/** The login screen's state and intents; runs without React. */
export class LoginController extends BaseChangeNotifier {
  agreementChecked = false;
  shakeCount = 0;
  authHandled = false;
  readonly shake: ShakeAnimation;
  private unsubscribe: (() => void) | undefined;
  private readonly authStates: WechatAuthStates;

  constructor(runner?: ProgressRunner, authStates = new WechatAuthStates()) {
    super();
    this.authStates = authStates;
    this.shake = new ShakeAnimation(runner);
    this.shake.addStatusListener((status) => this.onShakeStatus(status));
    void this.resumeAuthorisation();
  }

  /**
   * WeChat's reply may start the app afresh (Android: a new process for the entry activity; iOS: the
   * app was killed). The request's state was stored, so this screen listens at once and the reply,
   * held by the SDK until someone listens, signs the user in.
   */
  private async resumeAuthorisation(): Promise<void> {
    try {
      if (!(await this.authStates.resume()) || this.unsubscribe || this.disposed) return;
    } catch (error) {
      debugPrint(`WeChat state not read: ${String(error)}`);
      return;
    }
    this.loginWxHandler();
  }

  get listening(): boolean {
    return this.unsubscribe !== undefined;
  }

  toggleAgreement(): void {
    this.agreementChecked = !this.agreementChecked;
    this.notifyListeners();
  }

  /** The WeChat button. */
  onWechatTap(): void {
    this.authHandled = false;
    void this.clickWxloginAction();
    TrackHelper.loginButtonClick(S.trackWechat);
  }

  /** The phone-number button (built, not shown). */
  onPhoneTap(): void {
    if (!this.agreementChecked) {
      this.onUnselectedProcotal();
      return;
    }
    this.loginAction();
  }

  openUserAgreement(): void {
    NavigatorUtils.push(PageNames.webviewPage, { url: getSettings().userAgreementUrl, title: S.userAgreementTitle });
  }

  openPrivacyPolicy(): void {
    NavigatorUtils.push(PageNames.webviewPage, { url: getSettings().privacyPolicyUrl, title: S.privacyPolicyTitle });
  }

  async clickWxloginAction(): Promise<void> {
    if (!this.agreementChecked) {
      this.onUnselectedProcotal();
      return;
    }
    const sdk = getWechatSdk();
    try {
      if (!(await sdk.isWechatInstalled())) {
        ToastUtils.show(S.wechatNotInstalled);
        return;
      }
      await sdk.sendAuthRequest(WECHAT_AUTH_SCOPE, await this.authStates.issue(WECHAT_AUTH_STATE));
    } catch (error) {
      // The SDK refused the call; nothing to tell the user, and no subscription for it.
      debugPrint(`微信授权请求失败: ${String(error)}`);
      return;
    }
    if (!this.unsubscribe && !this.disposed) this.loginWxHandler();
  }

  /** One subscription for the life of the screen. */
  loginWxHandler(): void {
    this.unsubscribe = getWechatSdk().addResponseListener((response) => this.onWechatResponse(response));
  }

  async wxLoginRequest(code: string): Promise<void> {
    let result;
    try {
      result = await this.loginWithCode(code);
      if (result === undefined) {
        ToastUtils.show(S.loginFailed);
        return;
      }
    } catch (error) {
      // A success reply we cannot read: nothing was stored and nothing is shown.
      debugPrint(`微信登录结果无法读取: ${String(error)}`);
      return;
    }
    if (result.success) {
      ToastUtils.show(S.loginSucceeded);
      NavigatorUtils.pushNamedAndRemoveAll(RouteNames.homeView);
    } else {
      ToastUtils.show(result.message || S.loginFailed);
    }
  }

  /** The backend login for an authorisation code; undefined when WeChat gave no open id. */
  private async loginWithCode(code: string): Promise<ResultData<LoginInfoModel> | undefined> {
    // Built without the AppSecret, the app hands the code to the backend, which exchanges it with its own.
    if (getSettings().wechatAppSecret === '') return LoginRepository.wechatCodeLogin(code);
    const profile = await this.fetchWechatUserInfo(code);
    if (profile.openid === '') return undefined;
    return LoginRepository.wechatLogin(profile.headimgurl, profile.nickname, profile.openid, profile.unionid);
  }

  fetchWechatUserInfo(code: string): Promise<WechatUserinfoData> {
    return new WechatNetWork().fetchUserInfo(code);
  }

  loginAction(): void {
    NavigatorUtils.push(PageNames.captchaLoginView);
    TrackHelper.loginButtonClick(S.trackPhone);
  }

  onUnselectedProcotal(): void {
    this.shake.reset();
    this.shake.forward();
    const vibrator = getVibrator();
    vibrator.hasVibrator().then(
      (has) => {
        if (has) vibrator.vibrate();
      },
      () => undefined,
    );
  }

  override dispose(): void {
    this.shake.dispose();
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    super.dispose();
  }

  private onWechatResponse(response: WechatResponse): void {
    if (response.kind !== 'auth') return;
    const { code } = response;
    // Only a reply to one of our requests may sign in: anyone can hand the app a code.
    const ours = this.authStates.accept(response.state);
    if (typeof code === 'string' && code !== '' && !this.authHandled && ours) {
      void this.wxLoginRequest(code);
      this.authHandled = true;
      return;
    }
    ToastUtils.show(S.wechatAuthFailed);
  }

  private onShakeStatus(status: AnimationStatus): void {
    if (this.shakeCount > 3) {
      this.shakeCount = 0;
      this.shake.stop();
      return;
    }
    if (status === 'completed') this.shake.reverse();
    else if (status === 'dismissed') this.shake.forward();
    this.shakeCount += 1;
  }
}
