// The folders a device gives the app, named the same on both devices.

export interface DeviceFolders {
  root: string;
  /** Works live here; `tmp/` and `images/` are the scratch folders below it. */
  documents: string;
  /** The platform temporary directory. */
  temporary: string;
  externalStorage: string;
  databases: string;
  settingsFile: string;
  /** The public music collection; exports go into a folder named after the app inside it. */
  music: string;
  /** Where the media library looks for audio files. */
  libraryFolders: string[];
  /** Where the asset picker looks for videos. */
  videoFolders: string[];
}
