export type LogLevel = 'debug' | 'error';
export type LogWriter = (level: LogLevel, text: string) => void;

// The pretty writer: a framed entry without a time stamp.
const FRAME = '────────────────────────────────────────';
function prettyWriter(level: LogLevel, text: string): void {
  const body = `${FRAME}\n${level === 'error' ? '⛔' : '🐛'} ${text}\n${FRAME}`;
  if (level === 'error') console.error(body);
  else console.debug(body);
}

let writer: LogWriter | undefined;

export class LogUtils {
  static d(message: string): void {
    LogUtils.writer()('debug', `LogUtils :: ${message}`);
  }

  static e(message: string): void {
    LogUtils.writer()('error', `LogUtils :: ${message}`);
  }

  private static writer(): LogWriter {
    if (!writer) writer = prettyWriter;
    return writer;
  }

  /** Tests capture entries by installing their own writer. */
  static setWriter(next: LogWriter | undefined): void {
    writer = next;
  }
}
