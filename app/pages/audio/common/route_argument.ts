// The route arguments the tool screens open with, checked where the logic object reads them.
import { Nav } from '@app/platform/navigation/navigator';
import type { MediaItem } from './media_item';

function isMediaItem(value: unknown): value is MediaItem {
  return typeof value === 'object' && value !== null && typeof (value as { _data?: unknown })._data === 'string';
}

/** The one media item record a single-file tool opens with. */
export function mediaItemArgument(screen: string): MediaItem {
  const args: unknown = Nav.arguments;
  if (!isMediaItem(args)) throw new Error(`the ${screen} screen opens with a media item record as its route argument`);
  return args;
}

/** The list of media item records the mix opens with. */
export function mediaItemListArgument(screen: string): MediaItem[] {
  const args: unknown = Nav.arguments;
  if (!Array.isArray(args) || !args.every(isMediaItem)) throw new Error(`the ${screen} screen opens with a list of media item records as its route argument`);
  return [...args];
}
