// Opens and closes the carrier SDK's page as a full-screen route.
import { errorText } from '@contracts/wire';
import type { CarrierPageConfig } from '@contracts/channels/carrier_login';
import { debugLog } from '../shell/debug_log';
import { Nav } from '../navigation/navigator';
import CarrierLoginView from './CarrierLoginView.vue';

export const kCarrierLoginRoute = 'carrier-login';

/**
 * Route key of the page opened last; undefined when none is tracked.
 */
let openKey: number | undefined;

export function openCarrierLoginPage(page: { maskedNumber: string; config: CarrierPageConfig }): void {
  // A repeated open is ignored while the route exists; a key whose route is gone does not block a
  // new page.
  if (openKey !== undefined && Nav.routeOf(openKey)) return;
  const closed = Nav.to(CarrierLoginView, page, { name: kCarrierLoginRoute });
  const key = Nav.current?.key;
  openKey = key;
  closed
    .catch((error: unknown) => debugLog(`carrier login page failed: ${errorText(error)}`))
    .finally(() => {
      // A later page may have stored its own key by now, which must survive this one's end.
      if (openKey === key) openKey = undefined;
    });
}

export function closeCarrierLoginPage(): void {
  if (openKey === undefined) return;
  const key = openKey;
  openKey = undefined;
  Nav.removeRoute(key);
}
