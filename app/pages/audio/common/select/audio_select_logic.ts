// The audio picker's state: the library query, the search, the selection and the confirm.
import { errorText } from '../../../../../contracts/wire';
import { mediaItemsOf } from '../../../../../contracts/channels/media_query';
import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import { BaseController } from '../../../../common/base_controller';
import type { ListenerHandle } from '../../../../../contracts/plugin';
import { channel, hasTransport } from '../../../../platform/channels';
import { debugLog } from '../../../../platform/debug_log';
import { nextFrame } from '../../../../platform/frame';
import { Toast } from '../../../../platform/ui';
import type { MediaItem } from '../media_item';
import { confirmRefusal, filterByName, matchById, noticeText, toggleItem } from './audio_select_rules';

/** What the caller pushes the picker with. */
export interface AudioSelectArgs {
  minCount: number;
  maxCount: number;
  /** Label of the confirm button (the tool's start wording). */
  confirmText: string;
  /** Files shown as chosen when the page opens; matched again by "_id" once the query answers. */
  initialSelection?: readonly MediaItem[];
}

/** Every audio item of the device, in the library's order. */
export type AudioQuery = () => Promise<readonly MediaItem[]>;

export const libraryAudioQuery: AudioQuery = async () => mediaItemsOf(await channel('media_query').queryAudio({}));

/** Enough rows to fill the first screen: they paint while the whole library is still on its way. */
export const kPreviewRows = 40;
export const libraryAudioPreview: AudioQuery = async () => mediaItemsOf(await channel('media_query').queryAudio({ limit: kPreviewRows }));

/** Closes the picker's route, handing the chosen list to whoever opened it. */
export type CloseWithResult = (result: MediaItem[]) => void;

export class AudioSelectLogic extends BaseController {
  readonly minCount: number;
  readonly maxCount: number;
  readonly confirmText: string;
  readonly notice: string;

  readonly searchText: ShallowRef<string> = shallowRef('');
  /** False until the query answers; the list stays empty meanwhile. */
  readonly loaded: ShallowRef<boolean> = shallowRef(false);
  readonly allItems: ShallowRef<readonly MediaItem[]> = shallowRef([]);
  readonly shownItems: ShallowRef<readonly MediaItem[]> = shallowRef([]);
  /** In the order of choosing. */
  readonly selectedItems: ShallowRef<readonly MediaItem[]>;
  /** The same items for a row's quick "am I chosen" look-up. */
  readonly selectedSet: ComputedRef<ReadonlySet<MediaItem>>;
  /** The confirm button is drawn grey while too few files are chosen (it still takes taps). */
  readonly canConfirm: ComputedRef<boolean>;

  private readonly initialSelection: readonly MediaItem[] | undefined;
  private loading: Promise<void> | undefined;

  private readonly preview: AudioQuery | null;
  /** Whether the user changed the selection (an earlier choice is then no longer re-matched). */
  private touched = false;
  private libraryWatch: ListenerHandle | undefined;

  constructor(
    args: AudioSelectArgs,
    private readonly close: CloseWithResult,
    private readonly query: AudioQuery = libraryAudioQuery,
    preview?: AudioQuery | null,
  ) {
    super();
    this.preview = preview !== undefined ? preview : query === libraryAudioQuery ? libraryAudioPreview : null;
    this.minCount = args.minCount;
    this.maxCount = args.maxCount;
    this.confirmText = args.confirmText;
    this.notice = noticeText(args.maxCount);
    this.initialSelection = args.initialSelection;
    this.selectedItems = shallowRef([...(args.initialSelection ?? [])]);
    this.selectedSet = computed(() => new Set(this.selectedItems.value));
    this.canConfirm = computed(() => this.selectedItems.value.length >= this.minCount);
  }

  override onInit(): Promise<void> {
    // Files that join the library while the picker is open appear in it.
    if (this.query === libraryAudioQuery && hasTransport()) {
      this.libraryWatch = channel('media_query').addListener('changed', () => {
        this.loading = this.runQuery();
      });
    }
    return this.load();
  }

  override onClose(): void {
    this.libraryWatch?.remove();
    this.libraryWatch = undefined;
    super.onClose();
  }

  /** Queries the library once per opening; later calls share the first. */
  load(): Promise<void> {
    this.loading ??= this.runQuery();
    return this.loading;
  }

  isSelected(item: MediaItem): boolean {
    return this.selectedSet.value.has(item);
  }

  onSearchChanged(text: string): void {
    if (text === this.searchText.value) return;
    this.searchText.value = text;
    this.applyFilter();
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

  /** Takes a query's answer: the list, the earlier selection matched again, the filter. */
  applyQueryResult(items: readonly MediaItem[]): void {
    this.allItems.value = items;
    if (this.initialSelection && !this.touched) this.selectedItems.value = matchById(items, this.initialSelection);
    // Files chosen among the first rows are the same files in the whole list: keep them, in choosing order.
    if (this.selectedItems.value.some((item) => !items.includes(item))) {
      const byId = new Map(items.map((item) => [item._id, item]));
      this.selectedItems.value = this.selectedItems.value.map((item) => byId.get(item._id) ?? item);
    }
    this.loaded.value = true;
    this.applyFilter();
  }

  /** The first rows of the library, shown until the whole list has arrived. */
  applyPreview(items: readonly MediaItem[]): void {
    if (this.loaded.value) return;
    this.allItems.value = items;
    this.applyFilter();
  }

  private async runQuery(): Promise<void> {
    if (this.preview) {
      // Asked first and alone, so that its few rows are not queued behind the whole list.
      try {
        this.applyPreview(await this.preview());
        // Let those rows reach the screen before the whole list's decoding takes the main thread.
        await nextFrame();
      } catch (error) {
        // The whole list follows anyway; only the early rows are lost.
        debugLog(`AudioSelectLogic: the first rows could not be read: ${errorText(error)}`);
      }
    }
    const full = this.query();
    let items: readonly MediaItem[];
    try {
      items = await full;
    } catch (error) {
      // The page keeps its loading look (the empty view); back still leaves it.
      debugLog(`AudioSelectLogic: the media library query failed: ${errorText(error)}`);
      return;
    }
    this.applyQueryResult(items);
  }

  private applyFilter(): void {
    this.shownItems.value = filterByName(this.allItems.value, this.searchText.value);
  }
}
