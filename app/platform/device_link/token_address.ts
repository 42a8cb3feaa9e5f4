// The page is opened at an address that holds the device token. Once the page has its session
// (the socket is open; the device set the session cookie with the page) the address no longer
// needs it, and an address that keeps it hands it on: to the history, to a bookmark, to a link
// copied from the address bar, to a screenshot.

/** The same address without its `token` query parameter; undefined when it holds none. */
export function addressWithoutToken(href: string): string | undefined {
  const url = new URL(href);
  if (!url.searchParams.has('token')) return undefined;
  url.searchParams.delete('token');
  url.search = url.searchParams.toString();
  return url.toString();
}

/** Drops the token from the page's address in place, keeping the history entry and its state. */
export function dropTokenFromAddress(target: { location: { href: string }; history: Pick<History, 'replaceState' | 'state'> } = window): void {
  const stripped = addressWithoutToken(target.location.href);
  if (stripped !== undefined) target.history.replaceState(target.history.state, '', stripped);
}
