function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'undefined';
  try {
    return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}

/** A failed API call: a message (text or decoded reply body) and a prefix naming the kind. */
export class CustomException extends Error {
  constructor(
    readonly messageValue: unknown,
    readonly prefix: string,
  ) {
    super(textOf(messageValue));
    this.name = new.target.name;
  }

  override toString(): string {
    return this.prefix + textOf(this.messageValue);
  }
}

export class FetchDataException extends CustomException {
  constructor(message?: unknown) {
    super(message, 'Error During Communication: ');
  }
}

export class BadRequestException extends CustomException {
  constructor(message?: unknown) {
    super(message, 'Invalid Request: ');
  }
}

export class UnauthorisedException extends CustomException {
  constructor(message?: unknown) {
    super(message, 'Unauthorised: ');
  }
}

/** Thrown when a call that must return a record returned nothing (the error dialog has been shown). */
export class NoReplyError extends Error {
  constructor(endpoint: string) {
    super(`no reply from ${endpoint}`);
    this.name = 'NoReplyError';
  }
}
