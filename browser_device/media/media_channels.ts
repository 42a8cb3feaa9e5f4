// The media library on the browser device: the records of its files (the Node device's query
// channel answers with them), videos with stills, and the public music collection (the app's
// folder of /Music), all from the origin-private file system.
import type { AssetPickerMethods, ListVideosOptions, VideoAsset } from '../../contracts/channels/asset_picker';
import { pageBounds } from '../../contracts/channels/page_bounds';
import type { MediaItemRecord } from '../../contracts/channels/media_query';
import type { MediaStoreMethods, PublishAudioOptions, PublishedAudio } from '../../contracts/channels/media_store';
import { ChannelError } from '../../contracts/wire';
import { refuseControlCharacters } from '../../device/fs/path_rules';
import { contentUri, parseContentUri } from '../../device/media/content_uri';
import { AUDIO_EXTENSIONS, baseNameWithoutExtension, extensionOf } from '../../device/media/media_extensions';
import { candidateName } from '../../device/media/candidate_name';
import { baseName, joinPath, type OpfsFiles } from '../storage/opfs_files';
import type { VirtualPathGuard } from '../storage/virtual_path_guard';
import type { BrowserMediaIndex, IndexedFile } from './browser_media_index';

export function toMediaItemRecord(file: IndexedFile): MediaItemRecord {
  const name = baseName(file.path);
  return {
    _id: file.id,
    _data: file.path,
    _uri: contentUri('audio', file.id),
    _display_name: name,
    _display_name_wo_ext: baseNameWithoutExtension(name),
    _size: file.size,
    duration: file.durationMs,
    date_added: file.dateAdded,
    file_extension: extensionOf(name),
  };
}

const compare = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** By display name, ignoring case, ascending; the path settles equal names. */
export function byDisplayName(files: readonly IndexedFile[]): IndexedFile[] {
  const keyed = files.map((file) => ({ file, key: baseName(file.path).toLowerCase() }));
  keyed.sort((a, b) => compare(a.key, b.key) || compare(a.file.path, b.file.path));
  return keyed.map((entry) => entry.file);
}

/** Newest first, as a gallery shows them. */
export function newestFirst(files: readonly IndexedFile[]): IndexedFile[] {
  return [...files].sort((a, b) => b.mtimeMs - a.mtimeMs || compare(a.path, b.path));
}

/** Makes a still of a video, or answers null when none can be made. */
export type StillMaker = (video: IndexedFile) => Promise<string | null>;

export class BrowserAssetPickerChannel implements AssetPickerMethods {
  readonly #videos: BrowserMediaIndex;
  readonly #still: StillMaker;

  constructor(videos: BrowserMediaIndex, still: StillMaker) {
    this.#videos = videos;
    this.#still = still;
  }

  async listVideos(options: ListVideosOptions = {}): Promise<{ videos: VideoAsset[]; total: number }> {
    pageBounds(options, 0); // refuses a bad offset or limit before any work
    const all = await this.#videos.list();
    const { start, end } = pageBounds(options, all.length);
    const files = all.slice(start, end);
    const videos: VideoAsset[] = [];
    for (const file of files) {
      videos.push({
        id: String(file.id),
        title: baseName(file.path),
        duration: file.durationMs,
        path: file.path,
        thumbnail: await this.#still(file),
        size: file.size,
      });
    }
    return { videos, total: all.length };
  }
}

export interface BrowserMediaStoreDeps {
  files: OpfsFiles;
  guard: VirtualPathGuard;
  audio: BrowserMediaIndex;
  videos: BrowserMediaIndex;
  appFolder: string;
}

export class BrowserMediaStoreChannel implements MediaStoreMethods {
  readonly #deps: BrowserMediaStoreDeps;

  constructor(deps: BrowserMediaStoreDeps) {
    this.#deps = deps;
  }

  async publishAudio(options: PublishAudioOptions): Promise<PublishedAudio> {
    const { files, guard, audio, appFolder } = this.#deps;
    const source = guard.check(options.path);
    const name = publishedName(source, options.displayName);
    const info = await files.stat(source).catch((error: unknown) => {
      if (error instanceof ChannelError && error.code === 'not_found') throw new ChannelError('not_found', `cannot publish ${source}: no such file`);
      throw error;
    });
    if (info.isDirectory) throw new ChannelError('bad_request', `cannot publish ${source}: not a file`);
    await files.mkdirs(appFolder);
    // Only this device writes the folder and its calls run in turn, so a free name stays free.
    let target = '';
    for (let n = 0; ; n += 1) {
      target = joinPath(appFolder, candidateName(baseNameWithoutExtension(name), extensionOf(name), n));
      if (!(await files.exists(target))) break;
    }
    await files.copy(source, target);
    await audio.refresh();
    const published = await audio.byPath(target);
    if (!published) {
      await files.deleteFile(target);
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

/** The copy's name: the wish (or the source's name), with the source's extension when the wish has no audio one. */
export function publishedName(source: string, displayName: unknown): string {
  if (displayName !== undefined && typeof displayName !== 'string') throw new ChannelError('bad_request', 'displayName must be a text');
  const wanted = (displayName ?? baseName(source)).trim();
  refuseControlCharacters(wanted, 'a file name');
  if (wanted === '' || /[/\\\0]/.test(wanted) || wanted.startsWith('.')) {
    throw new ChannelError('bad_request', `not a usable file name: "${wanted}"`);
  }
  const isAudio = (n: string): boolean => AUDIO_EXTENSIONS.includes(extensionOf(n).toLowerCase());
  const name = isAudio(wanted) ? wanted : `${wanted}.${extensionOf(baseName(source))}`;
  if (!isAudio(name)) throw new ChannelError('bad_request', `"${name}" is not an audio file type the library shows (${AUDIO_EXTENSIONS.join(', ')})`);
  return name;
}
