export const MEDIA_STORE_CHANNEL = 'media_store';

export interface PublishAudioOptions {
  /** The file to publish; it is copied, never moved. */
  path: string;
  /** File name in the collection; the source's name when absent, its extension when it has none. */
  displayName?: string;
}

export interface PublishedAudio {
  /** Where the copy now lives: the app's folder of the public music collection. */
  path: string;
  /** The copy's content address in the media library. */
  uri: string;
}

export interface MediaStoreMethods {
  /**
   * Copies an audio file into the app's folder of the public music collection. A name already
   * taken there gets a free one ("name (1).mp3"); nothing is ever overwritten.
   */
  publishAudio(options: PublishAudioOptions): Promise<PublishedAudio>;
  /** The absolute path behind a content address of the media library; not_found when unknown. */
  resolveUri(options: { uri: string }): Promise<{ path: string }>;
}

export type MediaStoreEvents = Record<string, never>;
