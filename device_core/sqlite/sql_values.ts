// What crosses the SQLite channel on either device: the bound values it takes, the column values
// it can carry back, and the texts of a failed statement or batch.
import type { SqlValue } from '../../contracts/channels/sqlite';
import { ChannelError, errorText } from '../../contracts/wire';

/** The bound values of a statement: texts, numbers and nulls only. */
export function bindable(args: SqlValue[] | undefined): SqlValue[] {
  if (args === undefined) return [];
  if (!Array.isArray(args)) throw new ChannelError('bad_request', 'statement args must be a list');
  for (const value of args) {
    if (value !== null && typeof value !== 'string' && typeof value !== 'number') {
      throw new ChannelError('bad_request', `a bound value must be a text, a number or null, got ${typeof value}`);
    }
  }
  return args;
}

/** Checks one row's values in place; only BigInts are replaced, so the common row is not copied. */
export function toValues(row: unknown[], columns: string[], sql: string): SqlValue[] {
  for (let i = 0; i < row.length; i++) {
    const value = row[i];
    if (value === null || typeof value === 'string' || typeof value === 'number') continue;
    if (typeof value === 'bigint') row[i] = Number(value);
    else throw new ChannelError('failed', `column "${columns[i]}" holds a value the channel cannot carry (BLOB) in: ${sql}`);
  }
  return row as SqlValue[];
}

/** SQLite refused to prepare the statement. */
export function prepareFailure(error: unknown, sql: string): ChannelError {
  return new ChannelError('failed', `cannot prepare "${sql}": ${errorText(error)}`);
}

/** A statement's failure as the channel answers it. */
export function asFailure(error: unknown, sql: string): ChannelError {
  if (error instanceof ChannelError) return error;
  return new ChannelError('failed', `"${sql}" failed: ${errorText(error)}`);
}

/** One statement of a batch failed: the whole batch was rolled back. */
export function batchFailure(error: unknown, index: number, count: number): ChannelError {
  return new ChannelError(
    error instanceof ChannelError ? error.code : 'failed',
    `batch statement ${index + 1} of ${count} failed, nothing was written: ${errorText(error)}`,
  );
}
