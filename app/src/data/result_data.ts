/** The typed outcome of one API operation. */
export class ResultData<T> {
  data: T;
  success: boolean;
  /** On failure the envelope's code; absent on success. */
  code?: unknown;
  /** On failure the envelope's message; absent on success. */
  message?: string;

  constructor(data: T, success: boolean, code?: unknown, message?: string) {
    this.data = data;
    this.success = success;
    this.code = code;
    this.message = message;
  }
}
