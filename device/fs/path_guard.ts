// Confines every path the app names to a set of folders. The answer is the real path, every link
// already followed, and callers work on that answer only: a link swapped in later is never
// followed by a name that was checked.
import { lstatSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { ChannelError } from '../../contracts/wire';
import { refuseControlCharacters, refuseStagingFolders } from '../../device_core/fs/path_rules';

/**
 * A folder whose contents are out of reach except for the folders named: the device root, which
 * holds the device's own state beside the app's folders. It stays out of reach even when an
 * allowed folder contains it (a library folder set to the home folder, say).
 */
export interface ProtectedFolder {
  root: string;
  /** Folders inside it that stay reachable. */
  reachable: string[];
}

export class PathGuard {
  private readonly roots: string[];
  private readonly protectedFolder: { root: string; reachable: string[] } | undefined;

  constructor(roots: string[], protectedFolder?: ProtectedFolder) {
    this.roots = roots.map((root) => realOrSelf(path.resolve(root)));
    if (protectedFolder) {
      const root = realOrSelf(path.resolve(protectedFolder.root));
      // A folder that holds the protected one (or is it) opens nothing inside it.
      const reachable = protectedFolder.reachable.map((folder) => realOrSelf(path.resolve(folder))).filter((folder) => !isInside(root, folder));
      this.protectedFolder = { root, reachable };
    }
  }

  /** Adds a folder (for example a library folder added at run time). */
  allow(root: string): void {
    const real = realOrSelf(path.resolve(root));
    if (!this.roots.includes(real)) this.roots.push(real);
  }

  /**
   * The real path of `candidate` when it lies inside an allowed folder once every link is
   * followed; throws permission_denied otherwise, and for a link that leads nowhere. Paths
   * must be absolute and free of "..". Messages name the path as the caller gave it.
   */
  check(candidate: unknown): string {
    if (typeof candidate !== 'string' || candidate.length === 0) {
      throw new ChannelError('bad_request', 'a path is required');
    }
    if (candidate.includes('\0')) throw new ChannelError('bad_request', 'a path may not contain NUL');
    refuseControlCharacters(candidate, 'a path');
    if (!path.isAbsolute(candidate)) throw new ChannelError('permission_denied', `path must be absolute: ${candidate}`);
    if (candidate.split(/[\\/]/).includes('..')) {
      throw new ChannelError('permission_denied', `path may not contain "..": ${candidate}`);
    }
    refuseStagingFolders(candidate, candidate);
    const real = resolveReal(path.resolve(candidate), candidate);
    if (!this.contains(real)) {
      throw new ChannelError('permission_denied', `path is outside the device's folders: ${candidate}`);
    }
    // A link inside the folders may name a staging folder under another name.
    refuseStagingFolders(real, candidate);
    return real;
  }

  /** Whether a real path (as check answers) still lies inside an allowed folder. */
  contains(real: string): boolean {
    if (!this.roots.some((root) => isInside(real, root))) return false;
    const guarded = this.protectedFolder;
    return !guarded || !isInside(real, guarded.root) || guarded.reachable.some((folder) => isInside(real, folder));
  }
}

export function isInside(child: string, root: string): boolean {
  const relative = path.relative(root, child);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/**
 * The real path of the longest existing ancestor, with the missing tail appended. A name that
 * exists as a link whose target is missing is refused: writing through it would create the
 * target wherever the link points.
 */
function resolveReal(target: string, given: string): string {
  const missing: string[] = [];
  let current = target;
  for (;;) {
    try {
      return path.join(realpathSync.native(current), ...missing.reverse());
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ELOOP') throw new ChannelError('permission_denied', `path runs through a loop of links: ${given}`);
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw new ChannelError('permission_denied', `path cannot be resolved: ${given}`);
      if (existsAsLink(current)) throw new ChannelError('permission_denied', `path runs through a link that leads nowhere: ${given}`);
      const parent = path.dirname(current);
      if (parent === current) return target;
      missing.push(path.basename(current));
      current = parent;
    }
  }
}

function existsAsLink(file: string): boolean {
  try {
    return lstatSync(file).isSymbolicLink();
  } catch {
    // Nothing at all under this name: the caller goes on with its parent.
    return false;
  }
}

function realOrSelf(folder: string): string {
  try {
    return resolveReal(folder, folder);
  } catch {
    // A root behind a broken link stays as named: nothing resolves into it until it is mended.
    return folder;
  }
}
