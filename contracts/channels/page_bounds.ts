// Where a page of a listing starts and ends, with the offset and limit checked the same way on every device.
import { ChannelError } from '../wire';

export interface PageAsk {
  offset?: number;
  limit?: number;
}

/** The start and end (exclusive) of the page among `total` items; refuses an offset or limit that is not a whole number of at least 0. */
export function pageBounds(ask: PageAsk, total: number): { start: number; end: number } {
  const { offset = 0, limit } = ask;
  if (!Number.isInteger(offset) || offset < 0) throw new ChannelError('bad_request', `offset must be a whole number of at least 0, not ${String(offset)}`);
  if (limit !== undefined && (!Number.isInteger(limit) || limit < 0)) {
    throw new ChannelError('bad_request', `limit must be a whole number of at least 0, not ${String(limit)}`);
  }
  const start = Math.min(offset, total);
  return { start, end: limit === undefined ? total : Math.min(total, start + limit) };
}
