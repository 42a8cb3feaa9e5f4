/*
 * Fills maps through rememberSession and checks which ids survive, relying on a Map listing its
 * keys in insertion order, so s0 is the oldest.
 */
import { describe, expect, it } from 'vitest';
import { kKeptEndedSessions, rememberSession } from './ended_sessions';

interface S {
  ended: boolean;
}

function fill(count: number, ended: boolean): Map<string, S> {
  const sessions = new Map<string, S>();
  for (let k = 0; k < count; k++) rememberSession(sessions, `s${k}`, { ended }, (s) => s.ended);
  return sessions;
}

describe('ended recordings kept', () => {
  it('keeps the 16 newest ended sessions', () => {
    expect(kKeptEndedSessions).toBe(16);
    // The seventeenth insert, s16, takes the map to 17, so just s0 goes and s1 to s16 remain.
    const sessions = fill(17, true);
    expect([...sessions.keys()]).toEqual(Array.from({ length: 16 }, (_, k) => `s${k + 1}`));
  });

  it('never forgets a running one, however many there are', () => {
    expect(fill(20, false).size).toBe(20);
    const sessions = fill(16, true);
    rememberSession(sessions, 'live', { ended: false }, (s) => s.ended);
    expect(sessions.has('live')).toBe(true);
    expect(sessions.has('s0')).toBe(false);
  });

  it('puts a session started again under its id last, so it is forgotten last', () => {
    const sessions = fill(16, true);
    // Setting s0 again keeps the size at 16 but moves it behind s15; "new" then pushes out s1, now
    // the oldest.
    rememberSession(sessions, 's0', { ended: true }, (s) => s.ended);
    rememberSession(sessions, 'new', { ended: true }, (s) => s.ended);
    expect(sessions.has('s0')).toBe(true);
    expect(sessions.has('s1')).toBe(false);
  });
});
