// Notices changes below the library folders, so a query can answer from the index without
// looking at every file again. One watch per folder (recursive watching is not portable); a
// folder that cannot be watched makes the watcher unreliable and the index then scans on each query.
import { watch, type FSWatcher } from 'node:fs';

export interface ChangeMonitor {
  /** Watches exactly these folders from now on; false when any of them could not be watched. */
  watch(folders: readonly string[]): boolean;
  /** Resolves once the change notices already queued by the system have been delivered. */
  settled(): Promise<void>;
  close(): void;
}

export type ChangeMonitorFactory = (onChange: () => void) => ChangeMonitor;

export class FolderWatcher implements ChangeMonitor {
  readonly #onChange: () => void;
  readonly #watchers = new Map<string, FSWatcher>();
  #broken = false;
  #closed = false;

  constructor(onChange: () => void) {
    this.#onChange = onChange;
  }

  watch(folders: readonly string[]): boolean {
    if (this.#closed) return false;
    this.#broken = false;
    const wanted = new Set(folders);
    for (const [folder, watcher] of this.#watchers) {
      if (!wanted.has(folder)) {
        watcher.close();
        this.#watchers.delete(folder);
      }
    }
    for (const folder of wanted) {
      if (this.#watchers.has(folder)) continue;
      try {
        const watcher = watch(folder, { persistent: false }, () => this.#onChange());
        watcher.on('error', () => {
          // The folder went away or the watch broke: drop it; the next scan watches again.
          watcher.close();
          this.#watchers.delete(folder);
          this.#broken = true;
          this.#onChange();
        });
        this.#watchers.set(folder, watcher);
      } catch {
        // Out of watches, or the folder vanished since the walk: stay correct by scanning per query.
        this.#broken = true;
      }
    }
    return !this.#broken;
  }

  settled(): Promise<void> {
    // Notices are read in the loop's poll phase. Called from inside that phase, one immediate
    // would run before the next poll; the second is queued from the check phase and so runs
    // only after a poll, by which time anything the system queued before this call is delivered.
    return new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
  }

  close(): void {
    this.#closed = true;
    for (const watcher of this.#watchers.values()) watcher.close();
    this.#watchers.clear();
  }
}

export const folderWatcherFactory: ChangeMonitorFactory = (onChange) => new FolderWatcher(onChange);
