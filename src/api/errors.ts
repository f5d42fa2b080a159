// The three ways a backend call fails. Callers tell them apart with `instanceof`,
// so each class restores its own prototype (transpiled Error subclasses lose it).

/** A reply whose status is not a success. `message` is fit to show to the driver. */
export class ApiException extends Error {
  readonly status: number;
  readonly retryAfter: number | null;

  constructor(message: string, status: number, retryAfter: number | null) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiException';
    this.status = status;
    this.retryAfter = retryAfter;
  }
}

/** No connection, a broken connection, or no reply within the time limit. */
export class TransportError extends Error {
  override readonly cause: unknown;

  constructor(message: string, cause?: unknown) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'TransportError';
    this.cause = cause;
  }
}

/** A reply (or a value in it) of the wrong shape. */
export class DecodingError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'DecodingError';
  }
}
