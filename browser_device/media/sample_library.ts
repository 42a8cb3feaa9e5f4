// On the browser device's first start with an empty library, puts the same sample files as the
// Node device into the music and video folders, with the same marker in the databases folder: once
// per site, not again after the user deleted them. Where the bytes come from is the source's job.
import type { DeviceFolders } from '../../device_core/fs/device_folders';
import { AUDIO_EXTENSIONS, VIDEO_EXTENSIONS, hasExtension } from '../../device_core/media/media_extensions';
import { RECIPE_VERSION, SAMPLE_MARKER, type SampleFile, type SampleLibraryResult } from '../../device_core/media/sample_files';
import { errorText } from '../../contracts/wire';
import { joinPath, type OpfsFiles } from '../storage/opfs_files';

export interface SampleSource {
  /** Named in the log line. */
  description: string;
  /** The samples this source gives; none when the site was built without them. */
  samples: readonly (Pick<SampleFile, 'name' | 'kind'> & { bytes(): Promise<Blob | Uint8Array> })[];
}

export interface BrowserSampleLibraryOptions {
  files: OpfsFiles;
  folders: DeviceFolders;
  source: SampleSource;
  /** Scans the library again once the samples are in. */
  refresh(): Promise<void>;
  log(line: string): void;
  now?: () => number;
}

/** Never throws: a failure is logged and the library stays as it was (trying again next start). */
export async function ensureBrowserSampleLibrary(options: BrowserSampleLibraryOptions): Promise<SampleLibraryResult> {
  const { files, folders, source, log } = options;
  const now = options.now ?? (() => performance.now());
  const marker = joinPath(folders.databases, SAMPLE_MARKER);
  try {
    if (source.samples.length === 0) return { created: [], skipped: 'disabled' };
    if (await files.exists(marker)) return { created: [], skipped: 'done before' };
    if ((await holdsMedia(files, folders.libraryFolders, AUDIO_EXTENSIONS)) || (await holdsMedia(files, folders.videoFolders, VIDEO_EXTENSIONS))) {
      await writeMarker(files, marker, []);
      return { created: [], skipped: 'library not empty' };
    }
    const started = now();
    // All bytes first: a sample that cannot be had leaves the library untouched.
    const made = await Promise.all(source.samples.map(async (sample) => ({ sample, bytes: await sample.bytes() })));
    const created: string[] = [];
    for (const { sample, bytes } of made) {
      const folder = sample.kind === 'audio' ? folders.music : folders.videoFolders[0];
      const target = joinPath(folder, sample.name);
      // A file of that name is there already (the user added one meanwhile): it stays as it is.
      if (await files.exists(target)) continue;
      await files.mkdirs(folder);
      await files.writeFile(target, bytes);
      created.push(target);
    }
    await writeMarker(files, marker, created);
    await options.refresh();
    log(`sample library: added ${created.length} files in ${((now() - started) / 1000).toFixed(1)} s (${source.description})`);
    return { created };
  } catch (error) {
    log(`sample library: not created (${source.description}), the library stays as it is: ${errorText(error)}`);
    return { created: [], skipped: 'failed' };
  }
}

async function holdsMedia(files: OpfsFiles, folders: readonly string[], extensions: readonly string[]): Promise<boolean> {
  for (const folder of folders) {
    if ((await files.walk(folder)).some((entry) => !entry.name.startsWith('.') && hasExtension(entry.name, extensions))) return true;
  }
  return false;
}

async function writeMarker(files: OpfsFiles, marker: string, created: string[]): Promise<void> {
  await files.writeFile(marker, `${JSON.stringify({ version: RECIPE_VERSION, created }, null, 2)}\n`);
}
