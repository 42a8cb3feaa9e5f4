// The picker's state: the library a page at a time, or the works; the search and the order (both
// run on the device for the library), the selection across both lists, the row preview and the confirm.
import { errorText } from '@contracts/wire';
import { computed, shallowRef, triggerRef, type ComputedRef, type ShallowRef } from 'vue';
import { BaseController } from '@app/common/base_controller';
import type { ListenerHandle } from '@contracts/plugin';
import { channel, hasTransport } from '@app/platform/device_link/channels';
import { debugLog } from '@app/platform/shell/debug_log';
import { Toast } from '@app/platform/ui/ui';
import type { MediaItem } from '../media_item';
import type { MediaSort } from '@contracts/media_order';
import type { AudioPlayer } from '@app/platform/audio/audio_player';
import { libraryAudio, type AudioSource } from './audio_source';
import { confirmRefusal, noticeText, toggleItem } from './audio_select_rules';
import { RowPreview } from './row_preview';
import { isWorkItem, withExactLength, worksAudioSource } from './work_audio';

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

/** The two lists the picker shows: the device's media library and the user's own works. */
export type PickerTab = 'library' | 'works';

/** The order a picker opens in: by name, as a reader of Chinese expects it (pinyin). */
export const kDefaultSort: MediaSort = 'name';

export interface AudioSelectParts {
  /** The works list; the works table by default. */
  works?: AudioSource;
  /** The preview's player; the platform's by default. */
  makePlayer?: () => AudioPlayer;
  /** A chosen work's exact length; read from the file by default. */
  exactLength?: (item: MediaItem) => Promise<MediaItem>;
}

export class AudioSelectLogic extends BaseController {
  readonly minCount: number;
  readonly maxCount: number;
  readonly confirmText: string;
  readonly notice: string;

  readonly searchText: ShallowRef<string> = shallowRef('');
  /** Which list is shown; the selection holds items of both. */
  readonly tab: ShallowRef<PickerTab> = shallowRef<PickerTab>('library');
  readonly sort: ShallowRef<MediaSort> = shallowRef<MediaSort>(kDefaultSort);
  /** Listening to a row before choosing it; one file at a time. */
  readonly preview: RowPreview;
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
  private readonly works: AudioSource;
  private readonly exactLength: (item: MediaItem) => Promise<MediaItem>;
  /** Set while chosen works have their lengths read, so a second tap does not confirm twice. */
  private confirming = false;

  constructor(
    args: AudioSelectArgs,
    private readonly close: CloseWithResult,
    private readonly library: AudioSource = libraryAudio,
    parts: AudioSelectParts = {},
  ) {
    super();
    this.works = parts.works ?? worksAudioSource();
    this.preview = new RowPreview(parts.makePlayer);
    this.exactLength = parts.exactLength ?? ((item) => withExactLength(item));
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
    if (this.library === libraryAudio && hasTransport()) {
      this.libraryWatch = channel('media_query').addListener('changed', () => {
        if (this.tab.value === 'library') this.loading = this.restart();
      });
    }
    return this.load();
  }

  override onClose(): void {
    this.libraryWatch?.remove();
    this.libraryWatch = undefined;
    this.preview.close();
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

  /** Shows the other list, from its top, in the same order and search; the selection stays. */
  switchTab(tab: PickerTab): Promise<void> {
    if (tab === this.tab.value) return this.settled();
    this.tab.value = tab;
    this.loading = this.restart();
    return this.settled();
  }

  /** Orders both lists another way; the device orders the library before cutting its pages. */
  setSort(sort: MediaSort): Promise<void> {
    if (sort === this.sort.value) return this.settled();
    this.sort.value = sort;
    this.loading = this.restart();
    return this.settled();
  }

  /** A row's play button: plays it, or stops it when it plays. */
  togglePreview(item: MediaItem): Promise<void> {
    return this.preview.toggle(item);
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
    this.confirmChosen().catch((error: unknown) => debugLog(`AudioSelectLogic: confirming failed: ${errorText(error)}`));
  }

  /**
   * Closes with the selection, at once when it holds only library files; chosen works first have
   * their lengths read. Resolves once the page closed or stayed.
   */
  async confirmChosen(): Promise<void> {
    if (this.confirming) return;
    const refusal = confirmRefusal(this.selectedItems.value.length, this.minCount, this.maxCount);
    if (refusal !== undefined) {
      Toast.show(refusal);
      return;
    }
    const chosen = [...this.selectedItems.value];
    if (!chosen.some(isWorkItem)) {
      this.close(chosen);
      return;
    }
    this.confirming = true;
    try {
      this.close(await Promise.all(chosen.map((item) => this.exactLength(item))));
    } finally {
      this.confirming = false;
    }
  }

  private get source(): AudioSource {
    return this.tab.value === 'works' ? this.works : this.library;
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
    // The row that played may be gone from the list, and the user is looking for something else.
    this.preview.stop().catch((error: unknown) => debugLog(`AudioSelectLogic: stopping the preview failed: ${errorText(error)}`));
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
      const page = await this.source.page({ offset, limit: kPageRows, search: this.searchText.value, sort: this.sort.value });
      return generation === this.generation ? page : undefined;
    } catch (error) {
      // The page keeps its loading look (the empty view) or its holes; back still leaves it.
      debugLog(`AudioSelectLogic: the media library query failed: ${errorText(error)}`);
      return undefined;
    }
  }

  /**
   * An earlier choice made of the current records, library files in the library's order and then
   * works in the works' order, unless the user changed it first.
   */
  private async rematchSelection(): Promise<void> {
    const earlier = this.initialSelection;
    if (!earlier || earlier.length === 0) return;
    let found: readonly MediaItem[];
    const ids = (works: boolean): number[] => earlier.filter((item) => isWorkItem(item) === works).map((item) => item._id);
    try {
      const inSource = async (source: AudioSource, works: boolean): Promise<readonly MediaItem[]> => (ids(works).length === 0 ? [] : source.byIds(ids(works)));
      const [files, works] = await Promise.all([inSource(this.library, false), inSource(this.works, true)]);
      found = [...files, ...works];
    } catch (error) {
      debugLog(`AudioSelectLogic: the earlier choice could not be checked: ${errorText(error)}`);
      return;
    }
    if (!this.touched) this.selectedItems.value = found;
  }
}
