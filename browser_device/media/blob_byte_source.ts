// Random access to a Blob's bytes (a file of the origin-private file system, or one the user
// picked) for the container readers, in pages so that many small header reads cost one read each.
import type { ByteSource } from '../../device_core/media/duration/byte_source';

/**
 * Serves reads from a small cache of 16 KiB pages. A read is first clamped to the blob, then
 * pieced together from its pages, or sliced straight from the blob when it spans too many of them.
 */
const PAGE = 16 * 1024;
const KEPT_PAGES = 16;

export class BlobByteSource implements ByteSource {
  readonly size: number;
  readonly #blob: Blob;
  readonly #pages = new Map<number, Uint8Array>();

  constructor(blob: Blob) {
    this.#blob = blob;
    this.size = blob.size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const start = Math.max(0, Math.min(offset, this.size));
    // A read past the end comes back shorter than asked, or empty, and does not throw.
    const end = Math.min(this.size, start + Math.max(0, length));
    if (end <= start) return new Uint8Array(0);
    const first = Math.floor(start / PAGE);
    const last = Math.floor((end - 1) / PAGE);
    if (last - first > KEPT_PAGES) return this.#direct(start, end);
    const out = new Uint8Array(end - start);
    for (let index = first; index <= last; index += 1) {
      const page = await this.#page(index);
      const pageStart = index * PAGE;
      const from = Math.max(start, pageStart);
      const to = Math.min(end, pageStart + page.length);
      // Copies this page's share: read(16380, 10) takes 4 bytes from page 0, then 6 from page 1 at
      // position 4.
      out.set(page.subarray(from - pageStart, to - pageStart), from - start);
    }
    return out;
  }

  async #page(index: number): Promise<Uint8Array> {
    const cached = this.#pages.get(index);
    if (cached) return cached;
    const page = await this.#direct(index * PAGE, Math.min(this.size, (index + 1) * PAGE));
    if (this.#pages.size >= KEPT_PAGES) {
      // A Map iterates in insertion order and a hit does not reinsert, so the page loaded first
      // goes, however recently it was read.
      const oldest = this.#pages.keys().next().value;
      if (oldest !== undefined) this.#pages.delete(oldest);
    }
    this.#pages.set(index, page);
    return page;
  }

  async #direct(start: number, end: number): Promise<Uint8Array> {
    return new Uint8Array(await this.#blob.slice(start, end).arrayBuffer());
  }
}
