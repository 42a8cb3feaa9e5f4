/// <reference types="vite/client" />
declare module '@vant/touch-emulator';

interface ImportMetaEnv {
  /** "browser" in the standalone build, whose device runs inside the page's worker. */
  readonly VITE_DEVICE?: string;
}
