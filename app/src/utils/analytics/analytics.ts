import { debugPrint } from '../debug_print';

/** Custom analytics events with an attribute map; the Umeng binding drops in behind this. */
export type AnalyticsSink = {
  onEvent(eventId: string, attributes: Record<string, string>): Promise<void>;
};

export type RecordedEvent = { eventId: string; attributes: Record<string, string> };

/**
 * Development sink: records and logs events. Umeng has no React Native binding
 * that installs here; a native one replaces this through `setAnalyticsSink`.
 */
export class DevAnalyticsSink implements AnalyticsSink {
  readonly events: RecordedEvent[] = [];

  async onEvent(eventId: string, attributes: Record<string, string>): Promise<void> {
    this.events.push({ eventId, attributes: { ...attributes } });
    debugPrint(`[analytics] ${eventId} ${JSON.stringify(attributes)}`);
  }
}

let sink: AnalyticsSink = new DevAnalyticsSink();

export function getAnalyticsSink(): AnalyticsSink {
  return sink;
}

export function setAnalyticsSink(next: AnalyticsSink): void {
  sink = next;
}
