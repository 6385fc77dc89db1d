import { SpUtils } from '../utils/sp_utils';
import { getWechatSdk } from '../utils/wechat/wechat_utils';
import { EasyLoading } from '../widget/easy_loading';
import { consentGiven } from './consent';
import { getSettings } from './settings';

export class ThirdConfig {
  /**
   * Opens the preferences store, then registers with WeChat when consent is stored; waits for neither.
   * Before consent no SDK may start: the splash registers on the "同意" that gives it.
   */
  static thirdConfig(): Promise<void> {
    SpUtils.getInstance().then(
      (sp) => {
        if (consentGiven(sp)) ThirdConfig.registerWechat();
      },
      () => undefined,
    );
    ThirdConfig.configLoading();
    return Promise.resolve();
  }

  static registerWechat(): void {
    const settings = getSettings();
    getWechatSdk()
      .registerApp(settings.wechatAppId, settings.wechatUniversalLink)
      .catch(() => undefined);
  }

  static configLoading(): void {
    EasyLoading.ensureSettings();
  }
}
