// The shared file channel's checks and wording, against files that fail as the test says: a
// failure named the Node way (an errno in `code`) and one named the browser way (FileFailure)
// must reach the app in the same words. Both devices' real files are tested in their own suites
// and in the channel behaviour table.
import { describe, expect, it } from 'vitest';
import type { FileEntry } from '../../contracts/channels/file';
import { ChannelError } from '../../contracts/wire';
import { FileFailure } from '../fs/file_failure';
import { FileChannel, joinUnder, type ChannelFiles } from './file_channel';

/**
 * The name of an operation followed by the arguments it received.
 */
type Call = [string, ...unknown[]];

/** Files that record each call and throw `failure` from every operation when one is set. */
function scriptedFiles(calls: Call[], failure?: () => unknown, entries: FileEntry[] = []): ChannelFiles {
  // The call is recorded before the failure is thrown, so an empty list proves that an operation
  // was never attempted, not merely that it failed. `failure` is a function so that each operation
  // throws a newly made error where the test builds one.
  const step = async <T>(call: Call, value: T): Promise<T> => {
    calls.push(call);
    if (failure) throw failure();
    return value;
  };
  return {
    exists: (file) => step(['exists', file], true),
    // The path alone decides what is a folder, and the fixed size 42 is the number the length test
    // expects back.
    stat: (file) => step(['stat', file], { isDirectory: file.endsWith('/folder'), size: 42, modified: 1 }),
    renameNoReplace: (from, to) => step(['renameNoReplace', from, to], undefined),
    copy: (from, to) => step(['copy', from, to], undefined),
    deleteFile: (file) => step(['deleteFile', file], undefined),
    mkdirs: (folder) => step(['mkdirs', folder], undefined),
    clearFolder: (folder) => step(['clearFolder', folder], 3),
    list: (folder) => step(['list', folder], entries),
  };
}

/** Allows /d; answers the path with doubled slashes folded, as a guard's real path would be. */
const guard = {
  // Folding makes the checked path differ from the given one: '/d//a.mp3' becomes '/d/a.mp3'. A
  // test can thus tell which of the two reached the files and which one went into a message.
  check(candidate: unknown): string {
    if (typeof candidate !== 'string' || !candidate.startsWith('/d/')) throw new ChannelError('permission_denied', `outside: ${String(candidate)}`);
    return candidate.replace(/\/+/g, '/');
  },
};

/**
 * `calls` and `changed` belong to the test and are filled while the channel works, so they are
 * read after the awaited call.
 */
function channel(calls: Call[], failure?: () => unknown, changed: string[] = [], entries?: FileEntry[]): FileChannel {
  return new FileChannel({ files: scriptedFiles(calls, failure, entries), guard, onChanged: (path) => changed.push(path) });
}

/**
 * The default message contains a real path on purpose: the exact comparisons in the wording tests
 * fail if any of it reaches the app.
 */
const nodeError = (code: string, message = `${code}: real path /home/x/secret`) => Object.assign(new Error(message), { code });

/** Every method, called on paths the app wrote with a doubled slash. */
const CALLS: [string, (c: FileChannel) => Promise<unknown>, string][] = [
  ['exists', (c) => c.exists({ path: '/d//a.mp3' }), 'exists /d//a.mp3'],
  ['length', (c) => c.length({ path: '/d//a.mp3' }), 'length /d//a.mp3'],
  ['rename', (c) => c.rename({ from: '/d//a.mp3', to: '/d/b.mp3' }), 'rename /d//a.mp3 -> /d/b.mp3'],
  ['copy', (c) => c.copy({ from: '/d//a.mp3', to: '/d/b.mp3' }), 'copy /d//a.mp3 -> /d/b.mp3'],
  ['delete', (c) => c.delete({ path: '/d//a.mp3' }), 'delete /d//a.mp3'],
  ['mkdirs', (c) => c.mkdirs({ path: '/d//f' }), 'mkdirs /d//f'],
  ['clearFolder', (c) => c.clearFolder({ path: '/d//f' }), 'clearFolder /d//f'],
  ['list', (c) => c.list({ path: '/d//f' }), 'list /d//f'],
];

describe('FileChannel wording', () => {
  // Each row gives the errno, the error code for the app and the reason in words. The last row is
  // an errno without wording of its own, which is then shown by its name.
  const causes: [string, string, string][] = [
    ['ENOENT', 'not_found', 'no such file or folder'],
    ['EEXIST', 'failed', 'the target exists'],
    ['EISDIR', 'failed', 'it is a folder'],
    ['ENOTDIR', 'failed', 'a part of the path is not a folder'],
    ['EACCES', 'permission_denied', 'permission denied'],
    ['ENOSPC', 'failed', 'no space left on the device'],
    ['EBUSY', 'failed', 'the file is in use'],
    ['EWHATEVER', 'failed', 'EWHATEVER'],
  ];
  // prettier-ignore
  const cases = CALLS.flatMap(([method, call, subject]) => causes.map(([errno, code, reason]) => [method, errno, call, `${subject} failed: ${reason}`, code] as const));

  // Eight methods times eight causes give 64 cases, and each runs once per way of naming the
  // failure.
  it.each(cases)('%s failing with %s says the same on both devices', async (_method, errno, call, message, code) => {
    // The browser-style failure carries a code and message of its own, 'bad_request' and an
    // internal path. Neither may survive: the errno decides the code, and the method with the
    // given path makes up the message.
    for (const failure of [() => nodeError(errno), () => new FileFailure('bad_request', `open /in/memory failed: ${errno}`, errno)]) {
      const error = await call(channel([], failure)).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(ChannelError);
      expect({ code: (error as ChannelError).code, message: (error as Error).message }).toEqual({ code, message });
    }
  });

  it('keeps the words of a link swapped on the way, which name no real path', async () => {
    // The exception to dropping the original message: here it is kept as the reason, after the
    // usual method and path, and the code becomes 'permission_denied'.
    const error = await channel([], () => nodeError('ELINKSWAP', 'a folder on the way was replaced by a link'))
      .delete({ path: '/d/a.mp3' })
      .catch((caught: unknown) => caught);
    expect(error).toMatchObject({ code: 'permission_denied', message: 'delete /d/a.mp3 failed: a folder on the way was replaced by a link' });
  });

  it('passes a channel error without a cause on as it is, and words any other failure as unexpected', async () => {
    const own = new ChannelError('unavailable', 'the storage is locked');
    // Compares identity, not content: the very same error object must come through, neither
    // wrapped nor worded again.
    await expect(channel([], () => own).exists({ path: '/d/a' })).rejects.toBe(own);
    // A plain error has no errno to translate, so its text 'boom' is left out and a fixed phrase
    // takes its place.
    await expect(channel([], () => new Error('boom')).exists({ path: '/d/a' })).rejects.toMatchObject({
      code: 'failed',
      message: 'exists /d/a failed: unexpected failure',
    });
  });
});

describe('FileChannel checks and answers', () => {
  it.each(CALLS)('%s touches nothing for a path outside the folders', async (_method, call) => {
    const calls: Call[] = [];
    const outside = new FileChannel({
      files: scriptedFiles(calls),
      guard: {
        // Refuses whatever it is asked, so a method that touched the files before its check would
        // leave a recorded call.
        check: () => {
          throw new ChannelError('permission_denied', 'outside');
        },
      },
    });
    await expect(call(outside)).rejects.toMatchObject({ code: 'permission_denied' });
    expect(calls).toEqual([]);
  });

  it('checks both paths of a rename or copy before either is touched', async () => {
    const calls: Call[] = [];
    // The first path is fine and only the second is refused. Checking and using the paths one
    // after the other could already have touched '/d/a.mp3'; the copy below tries it the other way
    // round.
    await expect(channel(calls).rename({ from: '/d/a.mp3', to: '/etc/x' })).rejects.toMatchObject({ code: 'permission_denied' });
    await expect(channel(calls).copy({ from: '/etc/x', to: '/d/a.mp3' })).rejects.toMatchObject({ code: 'permission_denied' });
    expect(calls).toEqual([]);
  });

  it('hands the files the checked paths and tells which paths changed, only once they did', async () => {
    const calls: Call[] = [];
    const changed: string[] = [];
    const c = channel(calls, undefined, changed);
    await expect(c.exists({ path: '/d//a.mp3' })).resolves.toEqual({ exists: true });
    // The length comes from stat, which is why the record below holds 'stat' and no operation
    // called length.
    await expect(c.length({ path: '/d//a.mp3' })).resolves.toEqual({ length: 42 });
    await c.rename({ from: '/d//a.mp3', to: '/d/b.mp3' });
    await c.copy({ from: '/d/b.mp3', to: '/d//c.mp3' });
    await c.delete({ path: '/d//b.mp3' });
    await c.mkdirs({ path: '/d//f' });
    await expect(c.clearFolder({ path: '/d//f' })).resolves.toEqual({ removed: 3 });
    expect(calls).toEqual([
      ['exists', '/d/a.mp3'],
      ['stat', '/d/a.mp3'],
      ['renameNoReplace', '/d/a.mp3', '/d/b.mp3'],
      ['copy', '/d/b.mp3', '/d/c.mp3'],
      ['deleteFile', '/d/b.mp3'],
      ['mkdirs', '/d/f'],
      ['clearFolder', '/d/f'],
    ]);
    // Changes are told by checked path, in the order of the calls. The rename reports both its old
    // and its new path, the copy only its target, and the two reads at the top report nothing.
    expect(changed).toEqual(['/d/a.mp3', '/d/b.mp3', '/d/c.mp3', '/d/b.mp3', '/d/f']);
    const failed: string[] = [];
    // The copy got past both checks and failed in the files, so nothing may be reported as
    // changed.
    await expect(channel([], () => nodeError('ENOSPC'), failed).copy({ from: '/d/a', to: '/d/b' })).rejects.toMatchObject({ code: 'failed' });
    expect(failed).toEqual([]);
  });

  it('refuses the length of a folder', async () => {
    // The path ends in '/folder', so stat answers without failing. The refusal is the channel's
    // own, hence 'bad_request' and a wording that differs from the failures above.
    await expect(channel([]).length({ path: '/d/x/folder' })).rejects.toMatchObject({ code: 'bad_request', message: 'length of /d/x/folder: it is a folder' });
  });

  it('names listed entries under the folder as the app gave it', async () => {
    // The entry's path lies somewhere the app never named. The listing must replace it with the
    // app's folder plus the entry's name and leave the other fields as they are.
    const entries: FileEntry[] = [{ path: '/real/place/a.mp3', name: 'a.mp3', isDirectory: false, size: 1, modified: 2 }];
    const { entries: listed } = await channel([], undefined, [], entries).list({ path: '/d//f/./' });
    expect(listed).toEqual([{ path: '/d/f/a.mp3', name: 'a.mp3', isDirectory: false, size: 1, modified: 2 }]);
  });

  // Doubled slashes, '.' parts and a trailing slash disappear from the folder before the name is
  // added. The root is the edge case: it must give '/a', not '//a'.
  it.each([
    ['/d/f', 'a', '/d/f/a'],
    ['/d/f/', 'a', '/d/f/a'],
    ['//d//f/./', 'a', '/d/f/a'],
    ['/', 'a', '/a'],
  ])('joins %s and %s as %s', (folder, name, joined) => {
    expect(joinUnder(folder, name)).toBe(joined);
  });
});
