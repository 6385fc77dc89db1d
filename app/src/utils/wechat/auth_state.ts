import { debugPrint } from '../debug_print';
import { SpUtils } from '../sp_utils';
import { uuidV4 } from '../uuid_v4';

/** Preferences key of the newest request's state, so that a reply that restarts the app can be checked. */
export const AUTH_STATE_KEY = 'wechat_auth_state';
// WeChat's codes live five minutes; a state older than this has no reply coming.
const LIFETIME_MS = 10 * 60 * 1000;

/**
 * The states of the authorisation requests this app sent. The entry activity is exported and the
 * wx<appid>:// scheme is open to any web page, so a reply counts only when it carries one of them.
 */
export class WechatAuthStates {
  private readonly issued = new Set<string>();

  constructor(private readonly now: () => number = Date.now) {}

  /** A fresh random state for the next request, remembered here and in the preferences store. */
  async issue(prefix: string): Promise<string> {
    const state = `${prefix}${uuidV4().replace(/-/g, '')}`;
    this.issued.add(state);
    try {
      await (await SpUtils.getInstance()).setString(AUTH_STATE_KEY, `${this.now()}:${state}`);
    } catch (error) {
      // Only a reply that restarts the app needs the stored copy.
      debugPrint(`WeChat state not stored: ${String(error)}`);
    }
    return state;
  }

  /** Takes up the state of a request that an earlier run of the app sent; true when one is still live. */
  async resume(): Promise<boolean> {
    const stored = (await SpUtils.getInstance()).getString(AUTH_STATE_KEY);
    const match = stored === undefined ? null : /^(\d+):(.+)$/.exec(stored);
    if (!match || this.now() - Number(match[1]) > LIFETIME_MS) return false;
    this.issued.add(match[2]!);
    return true;
  }

  /** Whether a reply's state is one of ours; a match answers every outstanding request, so all are forgotten. */
  accept(state: string | undefined): boolean {
    if (state === undefined || !this.issued.has(state)) return false;
    this.issued.clear();
    SpUtils.getInstance().then(
      (sp) => sp.remove(AUTH_STATE_KEY),
      () => undefined,
    );
    return true;
  }
}
