// The writer into the public music collection, and the resolver of the library's content addresses,
// on either device: the device gives its files and its two library indexes.
import type { MediaStoreMethods, PublishAudioOptions, PublishedAudio } from '../../contracts/channels/media_store';
import { ChannelError } from '../../contracts/wire';
import { baseName } from '../fs/path_parts';
import { refuseControlCharacters } from '../fs/path_rules';
import { contentUri, parseContentUri } from '../media/content_uri';
import { AUDIO_EXTENSIONS, baseNameWithoutExtension, extensionOf } from '../media/media_extensions';
import type { IndexedFile } from '../media/media_record';

/** A library index as the channel reads it. */
export interface MediaLookup {
  /** Reads the folders again so a file just written is found. */
  refresh(): Promise<unknown>;
  byId(id: number): Promise<IndexedFile | undefined>;
  byPath(path: string): Promise<IndexedFile | undefined>;
}

/** What publishing needs of the device's files. */
export interface PublishFiles {
  /** 'file', 'other' for a folder or the like; throws ChannelError 'not_found' when nothing is there. */
  kindOf(path: string): Promise<'file' | 'other'>;
  /** Copies the file into the folder (made when missing) under the first free name of the series, never replacing one; answers its path. */
  copyUnderFreeName(source: string, folder: string, base: string, extension: string): Promise<string>;
  /** Removes a file; nothing there is no failure. */
  remove(path: string): Promise<void>;
}

export interface MediaStoreChannelDeps {
  guard: { check(path: string): string };
  files: PublishFiles;
  audio: MediaLookup;
  videos: MediaLookup;
  /** The app's own folder inside the public music collection. */
  appFolder: string;
}

export class MediaStoreChannel implements MediaStoreMethods {
  readonly #deps: MediaStoreChannelDeps;

  constructor(deps: MediaStoreChannelDeps) {
    this.#deps = deps;
  }

  async publishAudio(options: PublishAudioOptions): Promise<PublishedAudio> {
    const { files, guard, audio, appFolder } = this.#deps;
    const source = guard.check(options.path);
    const name = publishedName(source, options.displayName);
    const kind = await files.kindOf(source).catch((error: unknown) => {
      if (error instanceof ChannelError && error.code === 'not_found') throw new ChannelError('not_found', `cannot publish ${source}: no such file`);
      throw error;
    });
    if (kind !== 'file') throw new ChannelError('bad_request', `cannot publish ${source}: not a file`);
    const target = await files.copyUnderFreeName(source, appFolder, baseNameWithoutExtension(name), extensionOf(name));
    await audio.refresh();
    const published = await audio.byPath(target);
    if (!published) {
      // A file the library cannot show is no saved item: take the copy back and say so.
      await files.remove(target);
      throw new ChannelError('failed', `cannot publish ${source}: it is not a readable audio file`);
    }
    return { path: target, uri: contentUri('audio', published.id) };
  }

  async resolveUri(options: { uri: string }): Promise<{ path: string }> {
    if (typeof options.uri !== 'string') throw new ChannelError('bad_request', 'a uri text is required');
    refuseControlCharacters(options.uri, 'a uri');
    const parsed = parseContentUri(options.uri);
    if (!parsed) throw new ChannelError('not_found', `not a content address of the media library: ${options.uri}`);
    const index = parsed.kind === 'audio' ? this.#deps.audio : this.#deps.videos;
    const file = await index.byId(parsed.id);
    if (!file) throw new ChannelError('not_found', `no media item behind ${options.uri}`);
    return { path: file.path };
  }
}

/** The name the copy gets: the wish (or the source's name), with the source's extension added when the wish has no audio one. */
export function publishedName(source: string, displayName: unknown): string {
  if (displayName !== undefined && typeof displayName !== 'string') throw new ChannelError('bad_request', 'displayName must be a text');
  const wanted = (displayName ?? baseName(source)).trim();
  refuseControlCharacters(wanted, 'a file name');
  if (wanted === '' || /[/\\\0]/.test(wanted) || wanted.startsWith('.')) {
    throw new ChannelError('bad_request', `not a usable file name: "${wanted}"`);
  }
  const name = isAudioName(wanted) ? wanted : `${wanted}.${extensionOf(baseName(source))}`;
  if (!isAudioName(name)) {
    throw new ChannelError('bad_request', `"${name}" is not an audio file type the library shows (${AUDIO_EXTENSIONS.join(', ')})`);
  }
  return name;
}

function isAudioName(name: string): boolean {
  return AUDIO_EXTENSIONS.includes(extensionOf(name).toLowerCase());
}
