// The video picker's state: the device's videos asked for a page at a time as the grid scrolls, and the chosen ones.
import { errorText } from '@contracts/wire';
import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import type { VideoAsset } from '@contracts/channels/asset_picker';
import { BaseController } from '@app/common/base_controller';
import { channel, hasTransport } from '@app/platform/device_link/channels';
import { debugLog } from '@app/platform/shell/debug_log';
import { Toast } from '@app/platform/ui/ui';

/** How the picker is set up; the extraction tool's entry fixes every value. */
export interface VideoPickerConfig {
  /** Most videos that may be chosen. */
  maxAssets: number;
  /** Tiles per row. */
  gridCount: number;
  /** Videos revealed at a time as the grid scrolls. */
  pageSize: number;
  /** ARGB accent of the selection marks and the confirm button. */
  themeColor: number;
}

/** One page of the device's videos, newest first, and how many there are in all. */
export type VideoQuery = (ask: { offset: number; limit: number }) => Promise<{ videos: readonly VideoAsset[]; total: number }>;

export const deviceVideoQuery: VideoQuery = (ask) => channel('asset_picker').listVideos(ask);

export type CloseWithVideos = (result: VideoAsset[]) => void;

export class VideoSelectLogic extends BaseController {
  readonly loaded: ShallowRef<boolean> = shallowRef(false);
  /** Set when the list could not be read; the page says so in place of the grid. */
  readonly failed: ShallowRef<boolean> = shallowRef(false);
  /** The pages loaded so far, in order. */
  readonly videos: ShallowRef<readonly VideoAsset[]> = shallowRef([]);
  /** How many videos the device has in all. */
  readonly total: ShallowRef<number> = shallowRef(0);
  readonly shownVideos: ComputedRef<readonly VideoAsset[]>;
  readonly selected: ShallowRef<readonly VideoAsset[]> = shallowRef([]);

  private loading: Promise<void> | undefined;
  /** The next page on its way, shared by every scroll event meanwhile. */
  private more: Promise<void> | undefined;
  /** Bumped when the list starts over: a page of an older listing is dropped. */
  private generation = 0;
  private libraryWatch: { remove(): void } | undefined;

  constructor(
    readonly config: VideoPickerConfig,
    private readonly close: CloseWithVideos,
    private readonly query: VideoQuery = deviceVideoQuery,
  ) {
    super();
    this.shownVideos = computed(() => this.videos.value);
  }

  override onInit(): Promise<void> {
    // Videos the user adds while the picker is open appear in it.
    if (this.query === deviceVideoQuery && hasTransport()) {
      this.libraryWatch = channel('asset_picker').addListener('changed', () => {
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

  load(): Promise<void> {
    this.loading ??= this.runQuery();
    return this.loading;
  }

  /** Asks for the next page of videos, if any are left. */
  revealMore(): Promise<void> {
    if (!this.loaded.value || this.videos.value.length >= this.total.value) return this.more ?? Promise.resolve();
    this.more ??= this.nextPage(this.generation).finally(() => (this.more = undefined));
    return this.more;
  }

  private async nextPage(generation: number): Promise<void> {
    const offset = this.videos.value.length;
    let page: { videos: readonly VideoAsset[]; total: number };
    try {
      page = await this.query({ offset, limit: this.config.pageSize });
    } catch (error) {
      // The grid keeps what it has; the next scroll asks again.
      debugLog(`VideoSelectLogic: listing more videos failed: ${errorText(error)}`);
      return;
    }
    if (generation !== this.generation || offset !== this.videos.value.length) return;
    this.videos.value = [...this.videos.value, ...page.videos];
    this.total.value = page.total;
  }

  isSelected(video: VideoAsset): boolean {
    return this.selected.value.some((v) => v.id === video.id);
  }

  /** Single choice moves the mark; multiple choice stops at `maxAssets`. */
  toggle(video: VideoAsset): void {
    const current = this.selected.value;
    if (this.isSelected(video)) {
      this.selected.value = current.filter((v) => v.id !== video.id);
    } else if (this.config.maxAssets === 1) {
      this.selected.value = [video];
    } else if (current.length >= this.config.maxAssets) {
      Toast.show(`最多选择${this.config.maxAssets}个`);
    } else {
      this.selected.value = [...current, video];
    }
  }

  /** Returns the chosen videos; with none chosen there is nothing to return. */
  confirm(): void {
    if (this.selected.value.length === 0) return;
    this.close([...this.selected.value]);
  }

  private async runQuery(): Promise<void> {
    const generation = ++this.generation;
    let page: { videos: readonly VideoAsset[]; total: number };
    try {
      page = await this.query({ offset: 0, limit: this.config.pageSize });
    } catch (error) {
      debugLog(`VideoSelectLogic: listing the videos failed: ${errorText(error)}`);
      this.failed.value = true;
      return;
    }
    if (generation !== this.generation) return;
    this.videos.value = page.videos;
    this.total.value = page.total;
    this.loaded.value = true;
  }
}
