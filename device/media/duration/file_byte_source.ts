// Random access to a file's bytes for the container readers, through a small page cache so that
// the many tiny header reads of a parser cost one disk read per page. The reads are synchronous:
// a header read is a few microseconds, while a round trip through the thread pool costs a hundred
// times that, which made indexing thousands of files slow. Callers yield to the event loop between
// files (see yield_point.ts), so the loop is never held for long.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import type { ByteSource } from '../../../device_core/media/duration/byte_source';

const PAGE = 16 * 1024;
const KEPT_PAGES = 16;

export class FileByteSource implements ByteSource {
  readonly size: number;
  readonly #fd: number;
  readonly #pages = new Map<number, Uint8Array>();
  #closed = false;

  private constructor(fd: number, size: number) {
    this.#fd = fd;
    this.size = size;
  }

  static open(file: string): FileByteSource {
    const fd = openSync(file, 'r');
    try {
      return new FileByteSource(fd, fstatSync(fd).size);
    } catch (error) {
      closeSync(fd);
      throw error;
    }
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const start = Math.max(0, Math.min(offset, this.size));
    const end = Math.min(this.size, start + Math.max(0, length));
    if (end <= start) return new Uint8Array(0);
    const firstPage = Math.floor(start / PAGE);
    const lastPage = Math.floor((end - 1) / PAGE);
    if (firstPage === lastPage) {
      const page = this.#page(firstPage);
      return page.subarray(start - firstPage * PAGE, end - firstPage * PAGE);
    }
    if (lastPage - firstPage > KEPT_PAGES) return this.#readDirect(start, end - start);
    const out = new Uint8Array(end - start);
    for (let index = firstPage; index <= lastPage; index += 1) {
      const page = this.#page(index);
      const pageStart = index * PAGE;
      const from = Math.max(start, pageStart);
      const to = Math.min(end, pageStart + page.length);
      out.set(page.subarray(from - pageStart, to - pageStart), from - start);
    }
    return out;
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    closeSync(this.#fd);
  }

  #page(index: number): Uint8Array {
    const cached = this.#pages.get(index);
    if (cached) return cached;
    const page = this.#readDirect(index * PAGE, Math.min(PAGE, this.size - index * PAGE));
    if (this.#pages.size >= KEPT_PAGES) {
      const oldest = this.#pages.keys().next().value;
      if (oldest !== undefined) this.#pages.delete(oldest);
    }
    this.#pages.set(index, page);
    return page;
  }

  #readDirect(offset: number, length: number): Uint8Array {
    const buffer = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const bytesRead = readSync(this.#fd, buffer, filled, length - filled, offset + filled);
      if (bytesRead === 0) break; // The file shrank while it was read.
      filled += bytesRead;
    }
    return filled === length ? buffer : buffer.subarray(0, filled);
  }
}
