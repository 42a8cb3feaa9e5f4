// Confines every path the app names to the browser device's folders. There are no links in the
// origin-private file system, so a path's text decides: absolute, no "..", inside a folder.
import { ChannelError } from '../../contracts/wire';
import { refuseControlCharacters, refuseStagingFolders } from '../../device_core/fs/path_rules';

export class VirtualPathGuard {
  readonly #roots: string[];

  constructor(roots: readonly string[]) {
    this.#roots = roots.map((root) => normalise(root));
  }

  check(candidate: unknown): string {
    if (typeof candidate !== 'string' || candidate.length === 0) throw new ChannelError('bad_request', 'a path is required');
    if (candidate.includes('\0')) throw new ChannelError('bad_request', 'a path may not contain NUL');
    refuseControlCharacters(candidate, 'a path');
    if (!candidate.startsWith('/')) throw new ChannelError('permission_denied', `path must be absolute: ${candidate}`);
    if (candidate.split(/[\\/]/).includes('..')) throw new ChannelError('permission_denied', `path may not contain "..": ${candidate}`);
    refuseStagingFolders(candidate, candidate);
    const path = normalise(candidate);
    if (!this.#roots.some((root) => path === root || path.startsWith(`${root}/`))) {
      throw new ChannelError('permission_denied', `path is outside the device's folders: ${candidate}`);
    }
    return path;
  }

  /** Whether a path lies inside the folders, without throwing. */
  allows(candidate: string): boolean {
    try {
      this.check(candidate);
      return true;
    } catch {
      // A refused path is simply not allowed here.
      return false;
    }
  }
}

function normalise(path: string): string {
  const parts = path.split(/[\\/]+/).filter((part) => part !== '' && part !== '.');
  return `/${parts.join('/')}`;
}
