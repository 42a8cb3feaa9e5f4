// The channel the ad SDK attributed the user to: one process-wide text, empty until loaded.
import { GroMoreUtils } from './gromore_utils';

let current = '';

export const CurrentChannel = {
  get value(): string {
    return current;
  },

  set(next: string): void {
    current = next;
  },

  /** Asks the SDK again and keeps its answer (the empty text when it has none). */
  async load(): Promise<string> {
    current = await GroMoreUtils.instance.getVariableChannel();
    return current;
  },
};
