export const ASSET_PICKER_CHANNEL = 'asset_picker';

/** One video of the device's video folders. */
export interface VideoAsset {
  /** Stable across listings and restarts while the file stays at its path. */
  id: string;
  /** File name with extension. */
  title: string;
  /** Length in whole milliseconds. */
  duration: number;
  /** Absolute path of the file on the device. */
  path: string;
  /** Absolute path of a 200 × 200 JPEG still, or null when none could be made. */
  thumbnail: string | null;
  /** Size in bytes. */
  size: number;
}

export interface ListVideosOptions {
  /** Videos skipped before the page starts; 0 when absent. */
  offset?: number;
  /** At most this many videos; every video from the offset when absent. */
  limit?: number;
}

export interface AssetPickerMethods {
  /** A page of the videos of the video folders, newest first, and how many there are in all. */
  listVideos(options: ListVideosOptions): Promise<{ videos: VideoAsset[]; total: number }>;
}

export interface AssetPickerEvents {
  /** The video folders changed (a device whose user adds videos in the app says so). */
  changed: { count: number };
}
