// How many ended recordings a device remembers for a status question after a lost link: both
// devices keep the same number, oldest forgotten first, never one still running or finishing.

/** Ended sessions kept for status questions after a lost link. */
export const kKeptEndedSessions = 16;

/** Puts `session` last in `sessions` and forgets the oldest ended ones past the limit. */
export function rememberSession<S>(sessions: Map<string, S>, id: string, session: S, ended: (session: S) => boolean): void {
  sessions.delete(id);
  sessions.set(id, session);
  for (const [key, old] of sessions) {
    if (sessions.size <= kKeptEndedSessions) break;
    if (ended(old)) sessions.delete(key);
  }
}
