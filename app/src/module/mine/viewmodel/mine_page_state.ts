import * as Clipboard from 'expo-clipboard';
import { BaseChangeNotifier } from '../../../common/base_change_notifier';
import { getSettings } from '../../../config/settings';
import { NavigatorUtils } from '../../../router/global_router';
import { PageNames } from '../../../router/route_names';
import { debugPrint } from '../../../utils/debug_print';
import { ToastUtils } from '../../../utils/toast_utils';
import { getWechatSdk } from '../../../utils/wechat/wechat_utils';
import { LoginManager } from '../../login/manager/login_manager';
import type { UserInfoModel } from '../../login/model/login_model';
import { MineStrings } from '../strings';

/** What the mine page shows of the user record; a missing value shows as "". */
export type MineProfile = { nickName: string; signId: string; headImageUrl: string };

const EMPTY_PROFILE: MineProfile = { nickName: '', signId: '', headImageUrl: '' };

/** The mine page's state and actions: the user record, read once for the life of the page. */
export class MinePageState extends BaseChangeNotifier {
  private user: UserInfoModel | undefined;
  private shown: MineProfile = EMPTY_PROFILE;
  private reading: Promise<void> | undefined;

  get profile(): MineProfile {
    return this.shown;
  }

  get userInfo(): UserInfoModel | undefined {
    return this.user;
  }

  /** Reads the stored record; later calls reuse the first read. */
  load(): Promise<void> {
    if (!this.reading) {
      this.reading = LoginManager.getUserInfo().then((user) => {
        this.user = user;
        this.shown = {
          nickName: user.nickName ?? '',
          signId: user.signId ?? '',
          headImageUrl: user.headImageUrl ?? '',
        };
        this.notifyListeners();
      });
    }
    return this.reading;
  }

  async copySignId(): Promise<void> {
    try {
      await Clipboard.setStringAsync(this.profile.signId);
    } catch (error) {
      // Nothing reached the clipboard, so no success toast.
      debugPrint(`clipboard write failed: ${String(error)}`);
      return;
    }
    ToastUtils.show(MineStrings.copied);
  }

  /** Whether WeChat opened is of no interest here. */
  openServiceChat(): void {
    const { customerServiceCorpId, customerServiceUrl } = getSettings();
    try {
      getWechatSdk()
        .openCustomerServiceChat(customerServiceCorpId, customerServiceUrl)
        .catch(() => false);
    } catch {
      // Same as a chat that did not open.
    }
  }

  pushPrivacyAgreement(): void {
    NavigatorUtils.push(PageNames.webviewPage, { url: getSettings().privacyPolicyUrl, title: MineStrings.privacyTitle });
  }

  settingAction(): void {
    NavigatorUtils.push(PageNames.settingPage);
  }
}
