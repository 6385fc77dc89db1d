import { optionalText } from '../../utils/json_read';

export type RequestDataFields = {
  data?: unknown;
  message?: string;
  code: unknown;
  msg?: string;
};

/** The backend's reply envelope: {code, message, data, msg}. */
export class RequestData {
  data?: unknown;
  message?: string;
  /** Number or text, exactly as the backend sent it. */
  code: unknown;
  msg?: string;

  constructor(fields: RequestDataFields) {
    this.data = fields.data;
    this.message = fields.message;
    this.code = fields.code;
    this.msg = fields.msg;
  }

  /** Reads an envelope; a "message" or "msg" that is not text fails the read. */
  static fromJson(json: Record<string, unknown>): RequestData {
    return new RequestData({
      data: json.data,
      message: optionalText(json, 'message'),
      code: json.code,
      msg: optionalText(json, 'msg'),
    });
  }

  /** Success is the number 1 or the text "1"; JSON 1.0 arrives as the number 1. */
  result(): boolean {
    return this.code === 1 || this.code === '1';
  }

  getMessage(): string {
    if (this.message !== undefined && this.message !== '') return this.message;
    return this.msg ?? '';
  }
}
