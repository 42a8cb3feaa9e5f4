import { describe, expect, it } from 'vitest';
import { addressWithoutToken, dropTokenFromAddress } from './token_address';

describe('addressWithoutToken', () => {
  it.each([
    ['http://127.0.0.1:8765/?token=abc', 'http://127.0.0.1:8765/'],
    ['http://127.0.0.1:8765/?token=abc#/main', 'http://127.0.0.1:8765/#/main'],
    ['https://192.168.31.7:8765/app/index.html?x=1&token=abc&y=2', 'https://192.168.31.7:8765/app/index.html?x=1&y=2'],
    ['http://127.0.0.1:8765/?token=abc&token=def', 'http://127.0.0.1:8765/'],
    ['http://127.0.0.1:8765/?token=', 'http://127.0.0.1:8765/'],
  ])('%s becomes %s', (href, expected) => {
    expect(addressWithoutToken(href)).toBe(expected);
  });

  it('leaves an address without a token alone', () => {
    // The name must match in full: "tokens" is another parameter. Undefined tells
    // dropTokenFromAddress to leave the history untouched.
    expect(addressWithoutToken('http://127.0.0.1:8765/?tokens=1')).toBeUndefined();
  });
});

describe('dropTokenFromAddress', () => {
  it('replaces the entry, keeping its state, and never pushes one', () => {
    const calls: unknown[][] = [];
    const state = { route: '/main' };
    dropTokenFromAddress({
      location: { href: 'http://127.0.0.1:8765/?token=secret#/x' },
      history: { state, replaceState: (...args: unknown[]) => void calls.push(args) },
    });
    // The same state object goes back in, and the part after "#" stays.
    expect(calls).toEqual([[state, '', 'http://127.0.0.1:8765/#/x']]);
  });
});
