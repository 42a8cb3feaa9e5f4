// The picker's route argument, checked where the page reads it.
import type { MediaItem } from '../media_item';
import type { AudioSelectArgs } from './audio_select_logic';

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/** The arguments the picker was pushed with; anything else is a programming error of the caller. */
export function readAudioSelectArgs(value: unknown): AudioSelectArgs {
  if (typeof value !== 'object' || value === null) {
    throw new Error(`AudioSelectPage needs { minCount, maxCount, confirmText } as its route argument, got ${String(value)}`);
  }
  const { minCount, maxCount, confirmText, initialSelection } = value as Record<string, unknown>;
  if (!isCount(minCount) || !isCount(maxCount) || maxCount < 1) {
    throw new Error(`AudioSelectPage: minCount and maxCount must be whole numbers, maxCount at least 1 (got ${String(minCount)}, ${String(maxCount)})`);
  }
  if (typeof confirmText !== 'string') throw new Error('AudioSelectPage: confirmText must be a text');
  if (initialSelection !== undefined && !Array.isArray(initialSelection)) {
    throw new Error('AudioSelectPage: initialSelection must be a list of media item records');
  }
  return { minCount, maxCount, confirmText, initialSelection: initialSelection as readonly MediaItem[] | undefined };
}
