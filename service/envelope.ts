// Every answer of the service is this envelope; a refusal is a code other than 200 with a message.
export const kOk = 200;

export const Codes = {
  badRequest: 400,
  notSignedIn: 401,
  badSign: 403,
  tooMany: 429,
  failed: 500,
} as const;

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export function ok(data: Record<string, unknown> = {}): Envelope {
  return { code: kOk, msg: 'success', data };
}

/** A refusal the app shows as it stands. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(msg);
    this.name = 'Refusal';
  }
}

export function refusal(code: number, msg: string): Envelope {
  return { code, msg, data: null };
}
