// The file types each part of the library considers; anything else is never opened.

/** The app's audio formats (its output choices and the recorder's): the library shows these. */
export const AUDIO_EXTENSIONS: readonly string[] = ['mp3', 'aac', 'm4a', 'wav', 'flac'];

/** Videos the asset picker offers for extraction. */
export const VIDEO_EXTENSIONS: readonly string[] = ['mp4', 'm4v', 'mov', '3gp', 'mkv', 'webm', 'avi'];

/** The extension as the name has it, without the dot; empty when there is none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1) : '';
}

export function baseNameWithoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

export function hasExtension(name: string, extensions: readonly string[]): boolean {
  return extensions.includes(extensionOf(name).toLowerCase());
}
