export enum RespExpType {
  /** HTTP status outside 200 to 299. */
  httpErr = 'httpErr',
  /** The answer is not a JSON object, or its envelope has keys of the wrong type. */
  formatErr = 'formatErr',
  /** The envelope's "code" is not 200. */
  businessErr = 'businessErr',
}

/** The one failure of an exchange the service answered. */
export class ResponseException extends Error {
  constructor(
    readonly type: RespExpType,
    readonly detail: string,
  ) {
    super(`ResponseException(${type}): ${detail}`);
    this.name = 'ResponseException';
  }
}

/** No answer at all: no connection, name lookup, TLS, socket failure or the time-out. */
export class ConnectionFailure extends Error {
  constructor(detail: string) {
    super(`connection failed: ${detail}`);
    this.name = 'ConnectionFailure';
  }
}
