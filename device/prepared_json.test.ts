// Prepared JSON text goes into a message as it is, and reads as its plain value everywhere else.
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../contracts/channels/sqlite';
import { messageText } from './prepared_json';
import { QueryRows, queryResult } from './sqlite/query_rows';

/**
 * These rows stress the splicing: non-ASCII text, quotes, a backslash and a newline that need
 * escaping, and a string that starts like the internal mark but lacks its nonce, so it must stay
 * ordinary data.
 */
const ROWS: SqlValue[][] = [
  [1, '裁剪_2024', null],
  [2, 'a "quoted" \\ name\n', 1.5],
  [3, '\u0000prepared-not-a-mark', -0.25],
];

/** The rows in the parts a database's process would send, some of them empty. */
function parts(rows: SqlValue[][], size: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < rows.length; i += size) out.push(JSON.stringify(rows.slice(i, i + size)));
  // The empty last part must add neither a row nor a stray comma. With size 2 the three rows
  // arrive as parts of two, one and none.
  out.push('[]');
  return out;
}

describe('prepared JSON', () => {
  it.each([[1], [2], [5]])('writes a query answer in parts of %i exactly as JSON.stringify writes the plain answer', (size) => {
    const answer = { id: 7, result: new QueryRows(['id', 'name', 'n'], parts(ROWS, size)) };
    const plain = { id: 7, result: { columns: ['id', 'name', 'n'], values: ROWS } };
    expect(messageText(answer)).toBe(JSON.stringify(plain));
    expect(JSON.parse(messageText(answer))).toEqual(plain);
  });

  it('reads as the plain rows for everything else, and an empty answer as no rows', () => {
    const rows = new QueryRows(['id', 'name', 'n'], parts(ROWS, 2));
    expect(rows.values).toEqual(ROWS);
    // Outside messageText() nothing is collecting, so plain JSON.stringify gets the real value and
    // no mark.
    expect(JSON.parse(JSON.stringify({ result: rows }))).toEqual({ result: { columns: ['id', 'name', 'n'], values: ROWS } });
    expect(messageText({ result: new QueryRows(['x'], ['[]']) })).toBe('{"result":{"columns":["x"],"values":[]}}');
  });

  it('splices two answers in one message, each in its place', () => {
    // Each answer gets its own numbered mark, 0 for a and 1 for the one inside c, and the text
    // between them must survive the splice.
    const message = { a: new QueryRows(['x'], ['[[1]]', '[[2]]']), b: 'between', c: [new QueryRows(['y'], ['[["z"]]'])] };
    expect(messageText(message)).toBe(JSON.stringify({ a: { columns: ['x'], values: [[1], [2]] }, b: 'between', c: [{ columns: ['y'], values: [['z']] }] }));
  });

  it('keeps rows that JSON cannot hold (an infinite REAL) as plain values', () => {
    // JSON.stringify would turn Infinity into null, so one part with plain values makes the whole
    // result plain, including the part that came as text.
    const result = queryResult(['v'], [{ valuesJson: '[[1]]' }, { values: [[Infinity]] }]);
    expect(result).not.toBeInstanceOf(QueryRows);
    expect(result.values).toEqual([[1], [Infinity]]);
  });
});
