/**
 * Types the one call that answers the device's four directories as strings; the channel has no
 * events.
 */
export const PATH_CHANNEL = 'path';

export interface DeviceDirectories {
  documents: string;
  temporary: string;
  externalStorage: string;
  databases: string;
}

export interface PathMethods {
  /** The application's directories on the device. */
  directories(options: Record<string, never>): Promise<DeviceDirectories>;
}

export type PathEvents = Record<string, never>;
