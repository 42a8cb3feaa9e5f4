// The start-up sequence: each step finishes before the next begins.
import { GlobalConfig } from '../config/global_config';
import { DBUtils } from '../utils/db_utils';
import { TsPlugin } from '../plugin/ts_plugin';
import { Settings } from '../platform/device_link/settings_store';
import { Loading, type LoadingSettings } from '../platform/ui/ui';
import { SystemChrome } from '../platform/shell/system_chrome';

/**
 * The names stand in the order in which init reports them.
 */
export type StartupStep = 'toolkit' | 'settings' | 'loading' | 'flavor' | 'database' | 'productConfig' | 'packageInfo' | 'runApp' | 'orientation' | 'statusBar';

export const LOADING_SETTINGS: LoadingSettings = {
  style: 'dark',
  indicator: 'fadingCircle',
  displayDurationMs: 2000,
  radius: 14,
  fontSize: 13,
  userInteractions: false,
  dismissOnTap: false,
  errorIcon: { icon: 'cross', color: '#FFFFFF', boxSize: 30, boxRadius: 15, boxColor: '#EDF4FF', boxOpacity: 0.13 },
};

export interface InitOptions {
  /** Brings the toolkit up so platform services answer before the first screen (connects the device). */
  ensureToolkit?: () => Promise<void> | void;
  /** Observes each step as it finishes (start-up diagnostics and tests). */
  onStep?: (step: StartupStep) => void;
}

export const Config = {
  async init(runApp: () => Promise<void> | void, options: InitOptions = {}): Promise<void> {
    // Called after a step has finished, so a step that throws is never reported and ends the
    // sequence; the last name seen is the last step that succeeded.
    const done = (step: StartupStep): void => options.onStep?.(step);
    // Comes first because the later steps talk to the device. Without this option the step is
    // still reported, as there is nothing to wait for.
    await options.ensureToolkit?.();
    done('toolkit');
    await Settings.init();
    done('settings');
    Config.initLoading();
    done('loading');
    // Fetched here but used only after the database is open, when the product configuration is
    // built from it.
    const flavor = await TsPlugin.getProductFlavor();
    done('flavor');
    await DBUtils.initDB();
    done('database');
    // Has to precede runApp, since GlobalConfig.config throws until it is built and screens read
    // it.
    GlobalConfig.initProductConfig(flavor);
    done('productConfig');
    await GlobalConfig.onGetPackageInfo();
    done('packageInfo');
    // Awaited, so a runApp that returns a promise holds back orientation and status bar until it
    // settles, and its rejection skips both.
    await runApp();
    done('runApp');
    await SystemChrome.setPreferredOrientations(['portraitUp', 'portraitDown']);
    done('orientation');
    SystemChrome.setSystemUIOverlayStyle({ statusBarColor: 'transparent', statusBarIconBrightness: 'light' });
    done('statusBar');
  },

  initLoading(): void {
    Loading.configure(LOADING_SETTINGS);
  },
};
