/*
 * Checks that text arriving in arbitrary chunks comes out as whole, non-empty lines, whichever
 * line ending is used and wherever a chunk happens to break.
 */
import { describe, expect, it } from 'vitest';
import { LineSplitter } from './line_splitter';

describe('LineSplitter', () => {
  it.each([
    ['newlines', ['a\nb\n'], ['a', 'b']],
    ['carriage returns of progress lines', ['size=1 time=1\rsize=2 time=2\r'], ['size=1 time=1', 'size=2 time=2']],
    ['CRLF as one ending', ['a\r\nb\r\n'], ['a', 'b']],
    ['CRLF split across chunks', ['a\r', '\nb\n'], ['a', 'b']],
    ['a line split across chunks', ['hel', 'lo\nwor', 'ld'], ['hello', 'world']],
    ['empty lines dropped', ['\n\na\n\r\n'], ['a']],
    ['CR then LF after a real line is still one break', ['a\r\r\nb'], ['a', 'b']],
  ])('%s', (_name, chunks, expected) => {
    const splitter = new LineSplitter();
    const lines = chunks.flatMap((chunk) => splitter.push(chunk));
    // end() hands over a last line with no ending, such as "world" in the split-line case.
    expect([...lines, ...splitter.end()]).toEqual(expected);
  });
});
