// The picker's state: the library a page at a time, the search (run on the device), the selection
// and the confirm.
import { errorText } from '../../../../../contracts/wire';
import { computed, shallowRef, triggerRef, type ComputedRef, type ShallowRef } from 'vue';
import { BaseController } from '../../../../common/base_controller';
import type { ListenerHandle } from '../../../../../contracts/plugin';
import { channel, hasTransport } from '../../../../platform/channels';
import { debugLog } from '../../../../platform/debug_log';
import { Toast } from '../../../../platform/ui';
import type { MediaItem } from '../media_item';
import { libraryAudio, type AudioSource } from './audio_source';
import { confirmRefusal, noticeText, toggleItem } from './audio_select_rules';

/** What the caller pushes the picker with. */
export interface AudioSelectArgs {
  minCount: number;
  maxCount: number;
  /** Label of the confirm button (the tool's start wording). */
  confirmText: string;
  /** Files shown as chosen when the page opens; matched again by "_id" once the library answers. */
  initialSelection?: readonly MediaItem[];
}

/** Rows asked for at a time: the first page fills the screen several times over and crosses the channel fast. */
export const kPageRows = 50;

/** Rows beyond the drawn ones, in the scroll's direction, whose page is asked for before they are drawn. */
const kAheadRows = kPageRows / 2;

/** Closes the picker's route, handing the chosen list to whoever opened it. */
export type CloseWithResult = (result: MediaItem[]) => void;

export class AudioSelectLogic extends BaseController {
  readonly minCount: number;
  readonly maxCount: number;
  readonly confirmText: string;
  readonly notice: string;

  readonly searchText: ShallowRef<string> = shallowRef('');
  /** False until the first page answers; the list stays empty meanwhile. */
  readonly loaded: ShallowRef<boolean> = shallowRef(false);
  /**
   * The rows of the current search by position, as long as its whole count; a page not loaded yet
   * is a run of holes, filled when the list scrolls to it.
   */
  readonly shownItems: ShallowRef<(MediaItem | undefined)[]> = shallowRef([]);
  /** In the order of choosing. */
  readonly selectedItems: ShallowRef<readonly MediaItem[]>;
  /** The chosen ids for a row's quick "am I chosen" look-up: a row's record is new on every page load. */
  readonly selectedIds: ComputedRef<ReadonlySet<number>>;
  /** The confirm button is drawn grey while too few files are chosen (it still takes taps). */
  readonly canConfirm: ComputedRef<boolean>;

  private readonly initialSelection: readonly MediaItem[] | undefined;
  private loading: Promise<void> | undefined;
  /** Whether the user changed the selection (an earlier choice is then no longer re-matched). */
  private touched = false;
  private libraryWatch: ListenerHandle | undefined;
  /** Bumped by every new search or library change: answers for an older one are dropped. */
  private generation = 0;
  /** Pages asked for in this generation, by page number. */
  private asked = new Set<number>();
  /** The rows last drawn, so that a new generation loads what is in view. */
  private range: [number, number] = [0, kPageRows];

  constructor(
    args: AudioSelectArgs,
    private readonly close: CloseWithResult,
    private readonly source: AudioSource = libraryAudio,
  ) {
    super();
    this.minCount = args.minCount;
    this.maxCount = args.maxCount;
    this.confirmText = args.confirmText;
    this.notice = noticeText(args.maxCount);
    this.initialSelection = args.initialSelection;
    this.selectedItems = shallowRef([...(args.initialSelection ?? [])]);
    this.selectedIds = computed(() => new Set(this.selectedItems.value.map((item) => item._id)));
    this.canConfirm = computed(() => this.selectedItems.value.length >= this.minCount);
  }

  override onInit(): Promise<void> {
    // Files that join the library while the picker is open appear in it.
    if (this.source === libraryAudio && hasTransport()) {
      this.libraryWatch = channel('media_query').addListener('changed', () => {
        this.loading = this.restart();
      });
    }
    return this.load();
  }

  override onClose(): void {
    this.libraryWatch?.remove();
    this.libraryWatch = undefined;
    super.onClose();
  }

  /** Asks for the first page once per opening; resolves when the latest start-over (a search, a library change) has answered. */
  load(): Promise<void> {
    this.loading ??= Promise.all([this.restart(), this.rematchSelection()]).then(() => undefined);
    return this.settled();
  }

  isSelected(item: MediaItem): boolean {
    return this.selectedIds.value.has(item._id);
  }

  /** A new search starts over at its first page; the selection stays as it is. */
  onSearchChanged(text: string): Promise<void> {
    if (text === this.searchText.value) return this.settled();
    this.searchText.value = text;
    this.loading = this.restart();
    return this.settled();
  }

  /** The list drew rows [start, end): loads the pages they fall in. */
  showRange(start: number, end: number): Promise<void> {
    const [before] = this.range;
    this.range = [start, end];
    const rows = this.shownItems.value.length;
    // Also the rows just ahead in the direction the list moves: a steady scroll meets loaded rows.
    const from = start < before ? Math.max(0, start - kAheadRows) : start;
    const to = Math.min(rows, start > before ? end + kAheadRows : end);
    const jobs: Promise<void>[] = [];
    for (let page = Math.floor(from / kPageRows); page * kPageRows < to; page += 1) jobs.push(this.loadPage(page, this.generation));
    return Promise.all(jobs).then(() => undefined);
  }

  toggle(item: MediaItem): void {
    this.touched = true;
    const outcome = toggleItem(this.selectedItems.value, item, this.maxCount);
    if (outcome.selected !== this.selectedItems.value) this.selectedItems.value = outcome.selected;
    if (outcome.kind === 'refused') Toast.show(outcome.toast);
  }

  confirm(): void {
    const refusal = confirmRefusal(this.selectedItems.value.length, this.minCount, this.maxCount);
    if (refusal !== undefined) {
      Toast.show(refusal);
      return;
    }
    this.close([...this.selectedItems.value]);
  }

  private async settled(): Promise<void> {
    let seen: Promise<void> | undefined;
    do {
      seen = this.loading;
      await seen;
    } while (seen !== this.loading);
  }

  /** Forgets the loaded rows and loads the first page and those in view again. */
  private async restart(): Promise<void> {
    const generation = ++this.generation;
    this.asked = new Set();
    const page = await this.fetch(0, generation);
    if (page === undefined) return;
    const rows: (MediaItem | undefined)[] = new Array<MediaItem | undefined>(page.total);
    page.items.forEach((item, k) => (rows[k] = item));
    this.asked.add(0);
    this.shownItems.value = rows;
    this.loaded.value = true;
    const [start, end] = this.range;
    if (end > kPageRows) await this.showRange(start, end);
  }

  private async loadPage(page: number, generation: number): Promise<void> {
    if (this.asked.has(page)) return;
    this.asked.add(page);
    const answer = await this.fetch(page * kPageRows, generation);
    if (answer === undefined) {
      if (generation === this.generation) this.asked.delete(page); // asked again when next in view
      return;
    }
    const rows = this.shownItems.value;
    answer.items.forEach((item, k) => {
      if (page * kPageRows + k < rows.length) rows[page * kPageRows + k] = item;
    });
    // A page the list has already moved past is kept without a redraw: a fling asks for many
    // such, and the list reads them when it draws their rows.
    const [start, end] = this.range;
    if (page * kPageRows < end && (page + 1) * kPageRows > start) triggerRef(this.shownItems);
  }

  /** One page of the current search, or undefined when it failed or a newer search took over. */
  private async fetch(offset: number, generation: number): Promise<{ items: readonly MediaItem[]; total: number } | undefined> {
    try {
      const page = await this.source.page({ offset, limit: kPageRows, search: this.searchText.value });
      return generation === this.generation ? page : undefined;
    } catch (error) {
      // The page keeps its loading look (the empty view) or its holes; back still leaves it.
      debugLog(`AudioSelectLogic: the media library query failed: ${errorText(error)}`);
      return undefined;
    }
  }

  /** An earlier choice made of the library's current records, in the library's order, unless the user changed it first. */
  private async rematchSelection(): Promise<void> {
    const earlier = this.initialSelection;
    if (!earlier || earlier.length === 0) return;
    let found: readonly MediaItem[];
    try {
      found = await this.source.byIds(earlier.map((item) => item._id));
    } catch (error) {
      debugLog(`AudioSelectLogic: the earlier choice could not be checked: ${errorText(error)}`);
      return;
    }
    if (!this.touched) this.selectedItems.value = found;
  }
}
