import { BaseChangeNotifier } from '../common/base_change_notifier';

/** Whether the app-wide overlay shows, and its text. */
class LoadingOverlayState extends BaseChangeNotifier {
  visible = false;
  status: string | undefined;

  set(visible: boolean, status?: string): void {
    this.visible = visible;
    this.status = status;
    this.notifyListeners();
  }
}

/** What LoadingOverlayHost draws. */
export const loadingOverlayState = new LoadingOverlayState();
let settings: { maskColor: string; indicatorColor: string } | undefined;

/** The app-wide loading overlay, for code without a screen; LoadingOverlayHost draws it. */
export const EasyLoading = {
  /** Makes sure the overlay's settings object exists; the look stays the default. */
  ensureSettings(): void {
    if (!settings) settings = { maskColor: 'rgba(0,0,0,0.3)', indicatorColor: '#FFFFFF' };
  },
  show(status?: string): void {
    loadingOverlayState.set(true, status);
  },
  dismiss(): void {
    if (loadingOverlayState.visible) loadingOverlayState.set(false);
  },
  get isShow(): boolean {
    return loadingOverlayState.visible;
  },
  /** The indicator's colour, once the settings exist. */
  get indicatorColor(): string | undefined {
    return settings?.indicatorColor;
  },
};
