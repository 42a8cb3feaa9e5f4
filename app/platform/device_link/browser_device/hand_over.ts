// Hands an exported work to the phone: the share sheet with the file where the browser shares
// files, otherwise a download, both under the work's own name.
import { readDeviceFile } from './opfs_file';

const MIME: Record<string, string> = { mp3: 'audio/mpeg', m4a: 'audio/mp4', aac: 'audio/aac', wav: 'audio/wav', flac: 'audio/flac' };

export type HandOverOutcome = 'shared' | 'downloaded' | 'dismissed';

export async function handOverFile(path: string, name: string): Promise<HandOverOutcome> {
  const stored = await readDeviceFile(path);
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  const file = new File([stored], name, { type: MIME[extension] ?? (stored.type || 'application/octet-stream') });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: name });
      return 'shared';
    } catch (error) {
      // The user closed the sheet: the work is saved all the same, nothing more to do.
      if ((error as DOMException).name === 'AbortError') return 'dismissed';
      // No user gesture left (the export took a while), or sharing refused: fall back to a download.
    }
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'downloaded';
}
