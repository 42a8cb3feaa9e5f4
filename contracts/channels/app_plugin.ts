export const APP_PLUGIN_CHANNEL = 'ts_plugin';

export interface AppPluginMethods {
  /** The build's flavour text. */
  getProductFlavor(options: Record<string, never>): Promise<string>;
}

export interface AppPluginEvents {
  /** A call from the native side; the app answers none of them. */
  call: { method: string };
}
