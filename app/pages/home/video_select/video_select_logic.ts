// The video picker's state: the device's videos revealed a page at a time, and the chosen ones.
import { errorText } from '../../../../contracts/wire';
import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import type { VideoAsset } from '../../../../contracts/channels/asset_picker';
import { BaseController } from '../../../common/base_controller';
import { channel, hasTransport } from '../../../platform/channels';
import { debugLog } from '../../../platform/debug_log';
import { Toast } from '../../../platform/ui';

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

/** Every video of the device, newest first. */
export type VideoQuery = () => Promise<readonly VideoAsset[]>;

export const deviceVideoQuery: VideoQuery = async () => (await channel('asset_picker').listVideos({})).videos;

export type CloseWithVideos = (result: VideoAsset[]) => void;

export class VideoSelectLogic extends BaseController {
  readonly loaded: ShallowRef<boolean> = shallowRef(false);
  /** Set when the list could not be read; the page says so in place of the grid. */
  readonly failed: ShallowRef<boolean> = shallowRef(false);
  readonly videos: ShallowRef<readonly VideoAsset[]> = shallowRef([]);
  /** How many of `videos` the grid shows; grows a page at a time. */
  readonly revealed: ShallowRef<number> = shallowRef(0);
  readonly shownVideos: ComputedRef<readonly VideoAsset[]>;
  readonly selected: ShallowRef<readonly VideoAsset[]> = shallowRef([]);

  private loading: Promise<void> | undefined;
  private libraryWatch: { remove(): void } | undefined;

  constructor(
    readonly config: VideoPickerConfig,
    private readonly close: CloseWithVideos,
    private readonly query: VideoQuery = deviceVideoQuery,
  ) {
    super();
    this.shownVideos = computed(() => this.videos.value.slice(0, this.revealed.value));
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

  /** Shows the next page of videos, if any are left. */
  revealMore(): void {
    const total = this.videos.value.length;
    if (this.revealed.value < total) this.revealed.value = Math.min(total, this.revealed.value + this.config.pageSize);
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
    try {
      this.videos.value = await this.query();
    } catch (error) {
      debugLog(`VideoSelectLogic: listing the videos failed: ${errorText(error)}`);
      this.failed.value = true;
      return;
    }
    this.revealed.value = Math.min(this.videos.value.length, this.config.pageSize);
    this.loaded.value = true;
  }
}
