// The carrier one-click login SDK as the app calls it. The SDK's full-screen page is drawn here,
// in its place, from the configuration handed over at initialisation; the user's actions on it go
// back to the SDK, which answers with events.
import { errorText } from '@contracts/wire';
import type { CarrierInitOptions, CarrierLoginEvent, CarrierPageAction, CarrierPageConfig } from '@contracts/channels/carrier_login';
import type { ListenerHandle } from '@contracts/plugin';
import { channel } from '../device_link/channels';
import { debugLog } from '../shell/debug_log';
import { closeCarrierLoginPage, openCarrierLoginPage } from './carrier_login_page';

export type { CarrierLoginEvent, CarrierPageConfig } from '@contracts/channels/carrier_login';

export interface CarrierPagePresenter {
  open(page: { maskedNumber: string; config: CarrierPageConfig }): void;
  close(): void;
}

const drawnPage: CarrierPagePresenter = { open: openCarrierLoginPage, close: closeCarrierLoginPage };
let presenter: CarrierPagePresenter = drawnPage;

export const CarrierLoginSdk = {
  /** Every event of the SDK. */
  addListener(listener: (event: CarrierLoginEvent) => void): ListenerHandle {
    return channel('carrier_login').addListener('event', listener);
  },

  async initSdk(options: CarrierInitOptions): Promise<void> {
    await channel('carrier_login').initSdk(options);
  },

  /** Starts a one-click login; the page opens when the SDK can offer it, events tell the rest. */
  async loginWithConfig(options: { timeout: number }): Promise<void> {
    const { page } = await channel('carrier_login').loginWithConfig(options);
    if (page) presenter.open(page);
  },

  async quitPage(): Promise<void> {
    presenter.close();
    await channel('carrier_login').quitPage({});
  },

  /** One action of the user on the drawn page. */
  reportAction(action: CarrierPageAction): void {
    channel('carrier_login')
      .pageAction(action)
      .catch((error: unknown) => debugLog(`carrier login page action failed: ${errorText(error)}`));
  },

  /** Replaces the drawn page (tests act on it directly); undefined restores the real one. */
  setPagePresenter(next: CarrierPagePresenter | undefined): void {
    presenter = next ?? drawnPage;
  },
};
