import { Keyboard } from 'react-native';
import { BaseChangeNotifier } from '../../../common/base_change_notifier';
import { isAxiosFailure, NetError } from '../../../data/net/net_error';
import type { ResultData } from '../../../data/result_data';
import { NavigatorUtils } from '../../../router/global_router';
import { RouteNames } from '../../../router/route_names';
import { ToastUtils } from '../../../utils/toast_utils';
import { TrackHelper } from '../../../utils/track_helper';
import { LoginRepository } from '../api/login_service';
import type { LoginInfoModel } from '../model/login_model';
import { CaptchaStrings as S } from '../strings';

export const MAX_INPUT_LENGTH = 11;
export const COUNTDOWN_SECONDS = 60;
const MIN_ENABLED_LENGTH = 4;

export function isPhoneNumber(text: string): boolean {
  return /^1[3456789]\d{9}$/.test(text);
}

/** The first three digits, four asterisks, then positions 8 to 11. */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7, 11)}`;
}

/** The SMS-code screen's two stages, countdown and intents; runs without React. */
export class CaptchaLoginController extends BaseChangeNotifier {
  inputText = '';
  buttonEnabled = false;
  secondsLeft = COUNTDOWN_SECONDS;
  countdownLabel = '';
  codeSent = false;
  maskedPhone = '';
  phoneNumber = '';
  private countdownTimer: ReturnType<typeof setInterval> | undefined;

  get countdownRunning(): boolean {
    return this.countdownTimer !== undefined;
  }

  /** Every edit by the user. */
  onChangeText(text: string): void {
    this.inputText = text.slice(0, MAX_INPUT_LENGTH);
    this.buttonEnabled = this.inputText.length >= MIN_ENABLED_LENGTH;
    this.notifyListeners();
  }

  onMainButton(): void {
    if (!this.buttonEnabled) return;
    if (!this.codeSent) {
      void this.sendVerificationCode();
      TrackHelper.loginPhoneNextClick(S.trackPhoneStage);
    } else {
      void this.loginAction();
      TrackHelper.loginPhoneNextClick(S.trackCodeStage);
    }
  }

  onBack(): void {
    NavigatorUtils.pop();
  }

  async sendVerificationCode(): Promise<void> {
    if (this.codeSent) return;
    const phone = this.inputText;
    if (!isPhoneNumber(phone)) {
      ToastUtils.show(S.badPhone);
      return;
    }
    this.maskedPhone = maskPhone(phone);
    this.phoneNumber = phone;
    Keyboard.dismiss();
    let result: ResultData<boolean> | undefined;
    try {
      result = await LoginRepository.sendVerifyCode(phone);
    } catch (error) {
      ToastUtils.show(isHttpClientError(error) ? S.sendFailedRetry : errorText(error));
    }
    if (!result || result.data !== true) {
      ToastUtils.show(result?.message || S.sendFailed);
      return;
    }
    ToastUtils.show(S.sendSucceeded);
    this.requestVerifyCodeSuccess();
  }

  requestVerifyCodeSuccess(): void {
    this.codeSent = true;
    // Ready for the code; the button keeps its state until the user edits.
    this.inputText = '';
    if (!this.countdownTimer && !this.disposed) this.countdownTimer = setInterval(() => this.tick(), 1000);
    this.notifyListeners();
  }

  async loginAction(): Promise<void> {
    Keyboard.dismiss();
    let result: ResultData<LoginInfoModel> | undefined;
    try {
      result = await LoginRepository.verifyCodeLogin(this.phoneNumber, this.inputText);
    } catch {
      result = undefined;
    }
    if (!result || !result.success) {
      ToastUtils.show(result?.message || S.wrongCode);
      return;
    }
    ToastUtils.show(S.loginSucceeded);
    NavigatorUtils.pushNamedAndRemoveAll(RouteNames.homeView);
  }

  override dispose(): void {
    this.stopCountdown();
    super.dispose();
  }

  private tick(): void {
    this.secondsLeft -= 1;
    this.countdownLabel = `${this.secondsLeft}s`;
    if (this.secondsLeft <= 0) {
      this.codeSent = false;
      this.stopCountdown();
      this.countdownLabel = '';
      this.secondsLeft = COUNTDOWN_SECONDS;
    }
    this.notifyListeners();
  }

  private stopCountdown(): void {
    if (this.countdownTimer) clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }
}

function isHttpClientError(error: unknown): boolean {
  return error instanceof NetError || isAxiosFailure(error);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
