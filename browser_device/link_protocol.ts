// The messages between the page and the browser device's worker: the channel wire model as
// structured clones (no JSON text), plus the files the user adds to the library.
import type { ChannelErrorBody, EventBody } from '../contracts/wire';

export type ToDevice =
  | { kind: 'request'; id: number; channel: string; method: string; args: unknown }
  | { kind: 'binary'; channel: string; bytes: Uint8Array }
  | { kind: 'import'; id: number; files: File[] };

export type FromDevice =
  | { kind: 'answer'; id: number; result: unknown }
  | { kind: 'answer'; id: number; error: ChannelErrorBody }
  | { kind: 'event'; channel: string; event: EventBody }
  | { kind: 'started'; storage: string; ffmpeg: string }
  | { kind: 'failed'; message: string };

/** What became of the files the user added. */
export interface ImportOutcome {
  added: { name: string; path: string; kind: 'audio' | 'video' }[];
  refused: { name: string; reason: string }[];
}
