// Copies files the user picked into the library folders under free names; the bytes stream from
// the picked file into the origin-private file system, so a large file is never held in memory.
import { baseNameWithoutExtension, extensionOf } from '../../device_core/media/media_extensions';
import { candidateName } from '../../device_core/media/candidate_name';
import type { ImportOutcome } from '../link_protocol';
import { joinPath, type OpfsFiles } from '../storage/opfs_files';

/**
 * Sorts each picked file into the audio or video folder by its cleaned name, finds a name not yet
 * taken there and writes it. Each file ends up in added or refused under its original name, and
 * one refresh follows if anything was added.
 */
export interface ImportDeps {
  files: OpfsFiles;
  audioFolder: string;
  videoFolder: string;
  isAudio(name: string): boolean;
  isVideo(name: string): boolean;
  refresh(): Promise<void>;
}

export async function importFiles(picked: readonly File[], deps: ImportDeps): Promise<ImportOutcome> {
  const outcome: ImportOutcome = { added: [], refused: [] };
  for (const file of picked) {
    // Separators would make the name a path: "a/b.mp3" becomes "a_b.mp3".
    const name = file.name.replace(/[/\\\0]/g, '_').trim();
    // Audio is asked first, so a name both checks accept counts as audio.
    const kind = deps.isAudio(name) ? 'audio' : deps.isVideo(name) ? 'video' : null;
    if (!kind || name.startsWith('.')) {
      outcome.refused.push({ name: file.name, reason: '不支持的文件类型' });
      continue;
    }
    if (file.size === 0) {
      outcome.refused.push({ name: file.name, reason: '文件为空' });
      continue;
    }
    const folder = kind === 'audio' ? deps.audioFolder : deps.videoFolder;
    let target = '';
    // Each write is awaited before the next file's search, so a second pick of the same name finds
    // the first and moves on to the next n.
    for (let n = 0; ; n += 1) {
      target = joinPath(folder, candidateName(baseNameWithoutExtension(name), extensionOf(name), n));
      if (!(await deps.files.exists(target))) break;
    }
    try {
      await deps.files.writeFile(target, file);
      outcome.added.push({ name: file.name, path: target, kind });
    } catch (error) {
      outcome.refused.push({ name: file.name, reason: (error as Error).message });
    }
  }
  if (outcome.added.length > 0) await deps.refresh();
  return outcome;
}
