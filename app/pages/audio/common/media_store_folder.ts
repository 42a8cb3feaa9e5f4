// The folder of the public music collection that exports go into, named after the application.
// The works tab sets it at start; export reads it when it hands a copy to the media store.

let appFolder: string | undefined;

export const MediaStoreFolder = {
  /** Sets the application folder's name; a blank name leaves the folder as it was. */
  setAppFolder(name: string): void {
    const trimmed = name.trim();
    if (trimmed !== '') appFolder = trimmed;
  },

  /** The application folder's name, or undefined before it was set. */
  get appFolder(): string | undefined {
    return appFolder;
  },

  /** Forgets the name (tests start the app more than once). */
  resetForTest(): void {
    appFolder = undefined;
  },
};
