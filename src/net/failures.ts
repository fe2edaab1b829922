// What a request or a form check rejects with. Each kind is its own class, so callers tell them
// apart with `instanceof` rather than by the shape of a plain object.

/** The server answered, but its envelope's `code` is not 0: `msg` is the text for the user. */
export class BusinessFailure<T = unknown> extends Error {
  readonly code: number;
  readonly msg: string;
  readonly data: T;
  constructor(envelope: { code: number; msg?: unknown; data?: T }) {
    const msg = typeof envelope.msg === 'string' ? envelope.msg : envelope.msg == null ? '' : String(envelope.msg);
    super(msg);
    this.name = 'BusinessFailure';
    this.code = envelope.code;
    this.msg = msg;
    this.data = envelope.data as T;
  }
}

/** No answer came (`errMsg` says why, "request:fail timeout" on a time-out), or the status is not 2xx. */
export class HttpFailure extends Error {
  readonly statusCode?: number;
  readonly data?: unknown;
  readonly errMsg: string;
  constructor(failure: { statusCode?: number; data?: unknown; errMsg: string }) {
    super(failure.statusCode === undefined ? failure.errMsg : `${failure.errMsg} ${failure.statusCode}`);
    this.name = 'HttpFailure';
    this.statusCode = failure.statusCode;
    this.data = failure.data;
    this.errMsg = failure.errMsg;
  }
}

/** A form rule refused the input before anything was sent; `message` is shown as it is. */
export class ValidationError extends Error {
  readonly type = 'validate' as const;
  constructor(message: string) {
    super(message);
    this.name = 'ValidationError';
  }
}

/** The text a failure carries for the page to show: a form rule's message or the envelope's `msg`. */
export function failureText(error: unknown): string {
  if (error instanceof ValidationError) return error.message;
  if (error instanceof BusinessFailure) return error.msg;
  return '';
}
