// Measures a media file on disk with the in-process readers.
import { FileByteSource } from './file_byte_source';
import type { MediaProbe } from '../../../device_core/media/duration/probe_result';
import { readMedia } from '../../../device_core/media/duration/read_media';

export async function readMediaFile(file: string): Promise<MediaProbe> {
  const src = FileByteSource.open(file);
  try {
    return await readMedia(src);
  } finally {
    src.close();
  }
}
