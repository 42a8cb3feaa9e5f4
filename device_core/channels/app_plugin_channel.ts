// The native side of the app's own plug-in: answers the build's flavour.
import type { AppPluginMethods } from '../../contracts/channels/app_plugin';
import type { AppSettings } from '../settings/deployment_records';

export class AppPluginChannel implements AppPluginMethods {
  readonly #flavour: string;

  constructor(app: AppSettings) {
    this.#flavour = app.productFlavor;
  }

  async getProductFlavor(): Promise<string> {
    return this.#flavour;
  }
}
