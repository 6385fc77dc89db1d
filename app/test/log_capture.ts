import { LogUtils, type LogLevel } from '../src/utils/log_utils';

export type CapturedLog = { level: LogLevel; text: string };

/** Collects LogUtils entries (without the "LogUtils :: " prefix) until `stop` is called. */
export function captureLogs(): { entries: CapturedLog[]; texts(level?: LogLevel): string[]; stop(): void } {
  const entries: CapturedLog[] = [];
  LogUtils.setWriter((level, text) => entries.push({ level, text: text.replace(/^LogUtils :: /, '') }));
  return {
    entries,
    texts: (level) => entries.filter((e) => level === undefined || e.level === level).map((e) => e.text),
    stop: () => LogUtils.setWriter(undefined),
  };
}
