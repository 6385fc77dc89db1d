import { EasyLoading } from '../widget/easy_loading';
import { SpUtils } from '../utils/sp_utils';
import { getWechatSdk } from '../utils/wechat/wechat_utils';
import { getSettings } from './settings';

export class ThirdConfig {
  /** Opens the preferences store, then registers with WeChat; waits for neither. */
  static thirdConfig(): Promise<void> {
    SpUtils.getInstance().then(
      () => {
        ThirdConfig.registerWechat();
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
