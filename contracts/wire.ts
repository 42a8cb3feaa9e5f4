// Wire model shared by both transports: request/answer pairs plus a per-channel event stream.

/** The small set of error codes that cross a channel; the app decides what the user sees. */
export type ChannelErrorCode = 'not_found' | 'permission_denied' | 'unavailable' | 'failed' | 'cancelled' | 'bad_request';

export interface ChannelErrorBody {
  code: ChannelErrorCode;
  message: string;
}

export interface RequestMessage {
  id: number;
  channel: string;
  method: string;
  args?: unknown;
}

export type AnswerMessage = { id: number; result: unknown } | { id: number; error: ChannelErrorBody };

export interface EventBody {
  name: string;
  data: unknown;
}

export interface EventMessage {
  channel: string;
  event: EventBody;
}

/** Control methods every channel understands; they never reach a handler. */
export const SUBSCRIBE = '$subscribe';
export const UNSUBSCRIBE = '$unsubscribe';

/** An error that crossed (or is about to cross) a channel. */
export class ChannelError extends Error {
  readonly code: ChannelErrorCode;
  constructor(code: ChannelErrorCode, message: string) {
    super(message);
    this.name = 'ChannelError';
    this.code = code;
  }
}

/** The message of an Error (a ChannelError included), or the value as text: for log lines and messages. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function isChannelErrorCode(value: unknown): value is ChannelErrorCode {
  return (
    value === 'not_found' || value === 'permission_denied' || value === 'unavailable' || value === 'failed' || value === 'cancelled' || value === 'bad_request'
  );
}
