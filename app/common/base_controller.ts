// Base of every logic object: lifecycle, keyed refresh, one optional timer, and the navigation to
// the agreement pages and to the system settings that many screens share.
import { errorText } from '../../contracts/wire';
import { GlobalConfig } from '../config/global_config';
import type { PermissionModel } from '../permissions/permission_model';
import { debugLog } from '../platform/shell/debug_log';
import { Nav } from '../platform/navigation/navigator';
import { RefreshKeys } from '../platform/navigation/refresh';
import type { Lifecycle } from '../platform/navigation/service_locator';
import { ConfirmDialog } from '../widgets/dialogs/confirm_dialog';
import { openAppSettings } from './app_settings_opener';

/** A started timer (a countdown, a ticker) that can be stopped. */
export interface TimerHandle {
  cancel(): void;
}

/** A repeating timer on the event loop, as a cancellable handle. */
export function periodicTimer(periodMs: number, tick: () => void): TimerHandle {
  const id = setInterval(tick, periodMs);
  return { cancel: () => clearInterval(id) };
}

export const kWebViewRoute = '/webView';

export function openWebView(args: { webUrl: string; title: string }): void {
  Nav.toNamed(kWebViewRoute, args).catch((error: unknown) => {
    debugLog(`opening ${kWebViewRoute} failed: ${errorText(error)}`);
  });
}

export class BaseController implements Lifecycle {
  timer?: TimerHandle;
  /** Sections of the page ("page", "bottomBar", …) that redraw on `update`. */
  readonly refreshKeys = new RefreshKeys();

  constructor() {
    // Handed to other screens as plain callbacks (the consent sheet), so they must not lose `this`.
    this.onGotoPrivacy = this.onGotoPrivacy.bind(this);
    this.onGotoAgreement = this.onGotoAgreement.bind(this);
  }

  /** Redraws the sections with these ids, or every section. */
  update(ids?: readonly string[]): void {
    this.refreshKeys.update(ids);
  }

  onInit(): void | Promise<void> {}

  onReady(): void {}

  onClose(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }

  onGotoPrivacy(): void {
    openWebView({ webUrl: GlobalConfig.config.privacyUrl, title: '隐私政策' });
  }

  onGotoAgreement({ title }: { title?: string } = {}): void {
    openWebView({ webUrl: GlobalConfig.config.agreementUrl, title: title ?? '用户协议' });
  }

  /** Offers to open the system settings after a permission was refused. */
  async onShowOpenSettingDialog(model: PermissionModel): Promise<void> {
    const confirmed = await ConfirmDialog.show('提示', {
      content: `${model.name}已关闭,${model.description},是否前往设置打开?`,
    });
    if (confirmed) await openAppSettings();
  }
}
