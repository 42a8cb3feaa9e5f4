// A start-up failure the user can act on, told in one line instead of a stack trace.
import { errorText } from '../contracts/wire';

const REASONS: Record<string, string> = {
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  EROFS: 'the folder is on a read-only file system',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  ENOENT: 'the folder does not exist',
  ENOTDIR: 'a part of the path is not a folder',
  EADDRINUSE: 'the port is already in use',
};

export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }

  /** "<what>: <why>" from a file system error, in words. */
  static fromFileError(what: string, error: unknown): StartupError {
    const code = (error as NodeJS.ErrnoException | undefined)?.code;
    const why = (code && REASONS[code]) ?? errorText(error);
    return new StartupError(`${what}: ${why}${code ? ` (${code})` : ''}`);
  }
}
