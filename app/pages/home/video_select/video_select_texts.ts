// What a video tile and the confirm button say.
import type { VideoAsset } from '@contracts/channels/asset_picker';
import { FileUtil } from '@app/utils/file_util';

/** The length as minutes and seconds; minutes are not wrapped at an hour. */
export function videoDurationText(video: VideoAsset): string {
  return FileUtil.second2MS(Math.trunc(video.duration / 1000));
}

export function confirmLabel(selectedCount: number, maxAssets: number): string {
  return selectedCount === 0 ? '确定' : `确定(${selectedCount}/${maxAssets})`;
}
