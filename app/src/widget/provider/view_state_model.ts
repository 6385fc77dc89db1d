import { BaseChangeNotifier } from '../../common/base_change_notifier';
import { NetError, type NetErrorType } from '../../data/net/net_error';
import { debugPrintThrottled } from '../../utils/debug_print';
import { ViewState, ViewStateError, ViewStateErrorType } from './view_state';

const TIMEOUT_KINDS: readonly NetErrorType[] = ['connectTimeout', 'sendTimeout', 'receiveTimeout'];

// Codes of the errors a socket raises (Node and React Native) and the one axios uses for "no connection".
const SOCKET_ERROR_CODES: readonly string[] = [
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ETIMEDOUT',
  'ERR_NETWORK',
  'ERR_SOCKET_CLOSED',
];

function isSocketError(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  const { code } = value as { code?: unknown };
  return typeof code === 'string' && SOCKET_ERROR_CODES.includes(code);
}

function messageOf(value: unknown): string | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const message: unknown = (value as { message?: unknown }).message;
  return typeof message === 'string' ? message : undefined;
}

/** The text form of any thrown value: text as is, objects through their own toString, plain records as JSON. */
export function errorText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value.toString === Object.prototype.toString) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

type Classified = { type: ViewStateErrorType; message?: string; subject: unknown };

function classify(error: unknown): Classified {
  if (!(error instanceof NetError)) return { type: ViewStateErrorType.defaultError, subject: error };
  if (TIMEOUT_KINDS.includes(error.type)) {
    return { type: ViewStateErrorType.networkTimeOutError, message: error.message, subject: error };
  }
  if (error.type !== 'other') return { type: ViewStateErrorType.defaultError, message: error.message, subject: error };
  // From here the cause speaks for the failure; a failure without one stands for itself.
  const cause = error.error ?? error;
  if (isSocketError(cause)) return { type: ViewStateErrorType.networkTimeOutError, message: messageOf(cause), subject: cause };
  return { type: ViewStateErrorType.defaultError, message: messageOf(cause), subject: cause };
}

const ERROR_TOP = '<-----↓↓↓↓↓↓↓↓↓↓-----error-----↓↓↓↓↓↓↓↓↓↓----->';
const ERROR_BOTTOM = '<-----↑↑↑↑↑↑↑↑↑↑-----error-----↑↑↑↑↑↑↑↑↑↑----->';
const TRACE_TOP = '<-----↓↓↓↓↓↓↓↓↓↓-----trace-----↓↓↓↓↓↓↓↓↓↓----->';
const TRACE_BOTTOM = '<-----↑↑↑↑↑↑↑↑↑↑-----trace-----↑↑↑↑↑↑↑↑↑↑----->';

/** Dumps an error and its stack trace to the debug console; long traces lose no line. */
export function printErrorStack(error: unknown, stackTrace?: string | null): void {
  debugPrintThrottled(`${ERROR_TOP}\n${errorText(error)}\n${ERROR_BOTTOM}`);
  if (stackTrace) debugPrintThrottled(`${TRACE_TOP}\n${stackTrace}\n${TRACE_BOTTOM}\n    `);
}

/** A screen model with a view state and an error record; every change notifies its listeners. */
export class ViewStateModel extends BaseChangeNotifier {
  protected _viewState: ViewState = ViewState.idle;
  protected _viewStateError: ViewStateError | null = null;

  get viewState(): ViewState {
    return this._viewState;
  }

  set viewState(state: ViewState) {
    this._viewStateError = null;
    this._viewState = state;
    this.notifyListeners();
  }

  get viewStateError(): ViewStateError | null {
    return this._viewStateError;
  }

  get isIdle(): boolean {
    return this._viewState === ViewState.idle;
  }

  get isBusy(): boolean {
    return this._viewState === ViewState.busy;
  }

  get isEmpty(): boolean {
    return this._viewState === ViewState.empty;
  }

  get isError(): boolean {
    return this._viewState === ViewState.error;
  }

  setIdle(): void {
    this.viewState = ViewState.idle;
  }

  setBusy(): void {
    this.viewState = ViewState.busy;
  }

  setEmpty(): void {
    this.viewState = ViewState.empty;
  }

  setError(error: unknown, stackTrace?: string | null): void {
    const { type, message, subject } = classify(error);
    this.viewState = ViewState.error;
    // Stored in the same turn as the notification, so a redraw on the next frame sees both.
    this._viewStateError = new ViewStateError(type, message, errorText(subject));
    printErrorStack(subject, stackTrace);
  }

  toString(): string {
    return `BaseModel{_viewState: ${this._viewState}, _viewStateError: ${this._viewStateError ?? 'null'}}`;
  }
}
