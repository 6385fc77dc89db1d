/** What a screen model is doing. Text form: "ViewState." + name. */
export enum ViewState {
  idle = 'ViewState.idle',
  busy = 'ViewState.busy',
  empty = 'ViewState.empty',
  error = 'ViewState.error',
}

export enum ViewStateErrorType {
  defaultError = 'ViewStateErrorType.defaultError',
  networkTimeOutError = 'ViewStateErrorType.networkTimeOutError',
}

/** The error record of a model in the error state. */
export class ViewStateError {
  readonly errorType: ViewStateErrorType;
  readonly message: string;
  readonly errorMessage: string;

  constructor(errorType: ViewStateErrorType, message: string | undefined, errorMessage: string) {
    this.errorType = errorType;
    // A record always carries a message; the full text stands in when there is no short one.
    this.message = message ?? errorMessage;
    this.errorMessage = errorMessage;
  }

  get isNetworkTimeOut(): boolean {
    return this.errorType === ViewStateErrorType.networkTimeOutError;
  }

  toString(): string {
    return `ViewStateError{errorType: ${this.errorType}, message: ${this.message}, errorMessage: ${this.errorMessage}}`;
  }
}
