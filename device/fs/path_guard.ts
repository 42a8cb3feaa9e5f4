// Confines every path the app names to the device's own folders and the media library folders.
import { realpathSync } from 'node:fs';
import path from 'node:path';
import { ChannelError } from '../../contracts/wire';

export class PathGuard {
  private readonly roots: string[];

  constructor(roots: string[]) {
    this.roots = roots.map((root) => resolveReal(path.resolve(root)));
  }

  /** Adds a folder (for example a library folder added at run time). */
  allow(root: string): void {
    const real = resolveReal(path.resolve(root));
    if (!this.roots.includes(real)) this.roots.push(real);
  }

  /**
   * Answers the absolute path when it lies inside an allowed folder once every symlink
   * is followed; throws permission_denied otherwise. Paths must be absolute and free of "..".
   */
  check(candidate: unknown): string {
    if (typeof candidate !== 'string' || candidate.length === 0) {
      throw new ChannelError('bad_request', 'a path is required');
    }
    if (candidate.includes('\0')) throw new ChannelError('bad_request', 'a path may not contain NUL');
    if (!path.isAbsolute(candidate)) throw new ChannelError('permission_denied', `path must be absolute: ${candidate}`);
    if (candidate.split(/[\\/]/).includes('..')) {
      throw new ChannelError('permission_denied', `path may not contain "..": ${candidate}`);
    }
    const resolved = path.resolve(candidate);
    const real = resolveReal(resolved);
    if (!this.roots.some((root) => isInside(real, root))) {
      throw new ChannelError('permission_denied', `path is outside the device's folders: ${candidate}`);
    }
    return resolved;
  }
}

function isInside(child: string, root: string): boolean {
  const relative = path.relative(root, child);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/** The real path of the longest existing ancestor, with the missing tail appended. */
function resolveReal(target: string): string {
  const missing: string[] = [];
  let current = target;
  for (;;) {
    try {
      return path.join(realpathSync.native(current), ...missing.reverse());
    } catch {
      // Not there yet (a file about to be written): resolve its parent instead.
      const parent = path.dirname(current);
      if (parent === current) return target;
      missing.push(path.basename(current));
      current = parent;
    }
  }
}
