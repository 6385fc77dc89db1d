import { getAnalyticsSink } from './analytics/analytics';
import { debugPrint } from './debug_print';
import { mapText } from './map_text';

export class TrackHelper {
  static _track(eventId: string, attributes: Record<string, string>): void {
    debugPrint(`_track \n key:${eventId}\n data: ${mapText(attributes)}`);
    // Fire and forget: analytics never affects the caller.
    getAnalyticsSink()
      .onEvent(eventId, attributes)
      .catch(() => undefined);
  }

  static loginButtonClick(type: string): void {
    TrackHelper._track('login_button_click', { type });
  }

  static loginPhoneNextClick(type: string): void {
    TrackHelper._track('login_phone_next_click', { type });
  }
}
