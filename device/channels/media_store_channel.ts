// The writer into the public music collection, and the resolver of the library's content addresses.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { MediaStoreMethods, PublishAudioOptions, PublishedAudio } from '../../contracts/channels/media_store';
import { ChannelError } from '../../contracts/wire';
import { refuseControlCharacters } from '../../device_core/fs/path_rules';
import type { PathGuard } from '../fs/path_guard';
import { contentUri, parseContentUri } from '../../device_core/media/content_uri';
import type { MediaIndex } from '../media/media_index';
import { AUDIO_EXTENSIONS, baseNameWithoutExtension, extensionOf } from '../../device_core/media/media_extensions';
import { copyUnderFreeName } from '../media/publish_file';

export interface MediaStoreChannelDeps {
  guard: PathGuard;
  audio: MediaIndex;
  videos: MediaIndex;
  /** The app's own folder inside the public music collection. */
  appFolder: string;
}

export class MediaStoreChannel implements MediaStoreMethods {
  readonly #deps: MediaStoreChannelDeps;

  constructor(deps: MediaStoreChannelDeps) {
    this.#deps = deps;
  }

  /**
   * The order of steps matters. The guard and publishedName run before the copy, so a refused path
   * or name leaves nothing behind. The uri is built from the id the index gives the copied file,
   * so the index must be refreshed between the copy and the lookup.
   */
  async publishAudio(options: PublishAudioOptions): Promise<PublishedAudio> {
    const source = this.#deps.guard.check(options.path);
    const name = publishedName(source, options.displayName);
    let info;
    try {
      info = await fs.stat(source);
    } catch (error) {
      // Only a missing file is turned into not_found; other stat errors go to the caller
      // unchanged.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new ChannelError('not_found', `cannot publish ${source}: no such file`);
      throw error;
    }
    if (!info.isFile()) throw new ChannelError('bad_request', `cannot publish ${source}: not a file`);
    // The path that comes back may carry another name than the wished one, so the lookup, the
    // clean-up and the answer all use target and not name.
    const target = await copyUnderFreeName(source, this.#deps.appFolder, baseNameWithoutExtension(name), extensionOf(name));
    await this.#deps.audio.refresh();
    const published = await this.#deps.audio.byPath(target);
    if (!published) {
      // A file the library cannot show is no saved item: take the copy back and say so.
      await fs.rm(target, { force: true });
      throw new ChannelError('failed', `cannot publish ${source}: it is not a readable audio file`);
    }
    return { path: target, uri: contentUri('audio', published.id) };
  }

  async resolveUri(options: { uri: string }): Promise<{ path: string }> {
    if (typeof options.uri !== 'string') throw new ChannelError('bad_request', 'a uri text is required');
    refuseControlCharacters(options.uri, 'a uri');
    const parsed = parseContentUri(options.uri);
    if (!parsed) throw new ChannelError('not_found', `not a content address of the media library: ${options.uri}`);
    // Anything other than audio is looked up among the videos, so a new kind of address would need
    // its own branch here.
    const index = parsed.kind === 'audio' ? this.#deps.audio : this.#deps.videos;
    const file = await index.byId(parsed.id);
    if (!file) throw new ChannelError('not_found', `no media item behind ${options.uri}`);
    return { path: file.path };
  }
}

/** The name the copy gets: the wish (or the source's name), with the source's extension added when the wish has no audio one. */
export function publishedName(source: string, displayName: unknown): string {
  if (displayName !== undefined && typeof displayName !== 'string') throw new ChannelError('bad_request', 'displayName must be a text');
  // An empty wish does not fall back to the source's name: ?? replaces only a missing one, so ''
  // or '  ' ends as '' and is refused below.
  const wanted = (displayName ?? path.basename(source)).trim();
  refuseControlCharacters(wanted, 'a file name');
  if (wanted === '' || /[/\\\0]/.test(wanted) || wanted.startsWith('.')) {
    throw new ChannelError('bad_request', `not a usable file name: "${wanted}"`);
  }
  // With mp3 among the audio extensions and a source take.mp3, the wish "Song" becomes "Song.mp3",
  // "v1.2" becomes "v1.2.mp3", and "Song.MP3" stays as it is.
  const name = isAudioName(wanted) ? wanted : `${wanted}.${extensionOf(path.basename(source))}`;
  // The second check catches an extension taken over from a source that is not audio itself.
  if (!isAudioName(name)) {
    throw new ChannelError('bad_request', `"${name}" is not an audio file type the library shows (${AUDIO_EXTENSIONS.join(', ')})`);
  }
  return name;
}

/**
 * Compares in lower case, so the case of the extension does not matter and the name keeps its own
 * spelling.
 */
function isAudioName(name: string): boolean {
  return AUDIO_EXTENSIONS.includes(extensionOf(name).toLowerCase());
}
