// File failures in POSIX terms, so both devices word them alike. Node's own errors carry their
// errno name in `code`; a device without errno names (the browser's file system) throws
// FileFailure, which is also a ChannelError for callers that pass it straight on.
import { ChannelError, type ChannelErrorCode } from '../../contracts/wire';

export class FileFailure extends ChannelError {
  /** The POSIX name of the cause: ENOENT, EEXIST, EISDIR, ENOTDIR, EACCES, ENOSPC, EBUSY… */
  readonly errno: string;

  constructor(code: ChannelErrorCode, message: string, errno: string) {
    super(code, message);
    this.errno = errno;
  }
}

/** The POSIX name of a file failure's cause, when it has one. */
export function errnoOf(error: unknown): string | undefined {
  if (error instanceof FileFailure) return error.errno;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^E[A-Z0-9]+$/.test(code) ? code : undefined;
}
