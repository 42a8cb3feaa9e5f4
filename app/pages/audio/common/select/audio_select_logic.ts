// The audio picker's state: the library query, the search, the selection and the confirm.
import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import { BaseController } from '../../../../common/base_controller';
import { channel } from '../../../../platform/channels';
import { debugLog } from '../../../../platform/debug_log';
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

export const libraryAudioQuery: AudioQuery = async () => (await channel('media_query').queryAudio({})).items;

/** Closes the picker's route, handing the chosen list to whoever opened it. */
export type CloseWithResult = (result: MediaItem[]) => void;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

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

  constructor(
    args: AudioSelectArgs,
    private readonly close: CloseWithResult,
    private readonly query: AudioQuery = libraryAudioQuery,
  ) {
    super();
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
    return this.load();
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
    if (this.initialSelection) this.selectedItems.value = matchById(items, this.initialSelection);
    this.loaded.value = true;
    this.applyFilter();
  }

  private async runQuery(): Promise<void> {
    let items: readonly MediaItem[];
    try {
      items = await this.query();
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
