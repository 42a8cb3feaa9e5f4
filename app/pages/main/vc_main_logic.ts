// The main frame's logic: the three tabs, the move to the works tab after a save, the user-centre
// information, the scratch-folder clean-up at start and the lifecycle hook.
import { shallowRef } from 'vue';
import { CurrentChannel } from '../../ad_bridge/current_channel';
import { GroMoreUtils } from '../../ad_bridge/gromore_utils';
import { AdBaseController } from '../../common/ad_base_controller';
import type { RespCenterInfo } from '../../generated_code/resp_center_info';
import { AppLifecycle, type AppLifecycleObserver, type AppLifecycleState } from '../../platform/app_lifecycle';
import { debugLog } from '../../platform/debug_log';
import { Nav } from '../../platform/navigator';
import { AdUtil } from '../../utils/ad_utils';
import { FileUtil } from '../../utils/file_util';
import { mainTabs, type NaviModel } from './navi_model';
import { StartupTaskChain } from './startup_task_chain';

export const kMainRoute = '/main';

export class VCMainLogic extends AdBaseController implements AppLifecycleObserver {
  readonly tabs: readonly NaviModel[] = mainTabs();
  /** Observable so tests and pages can follow it; the page redraws by the "page"/"bottomBar" keys. */
  readonly currentIndex = shallowRef(0);
  centerInfo: RespCenterInfo | null = null;
  /** The start-up clean-up of the scratch folders, once onInit has started it. */
  clearing: Promise<void> | null = null;

  override async onInit(): Promise<void> {
    await super.onInit();
    AppLifecycle.addObserver(this);
    void this.onLoadCurrentChannel();
    this.clearing = this.clearTmp();
  }

  override onReady(): void {
    super.onReady();
    void this.afterFirstFrame();
  }

  override onClose(): void {
    AppLifecycle.removeObserver(this);
    super.onClose();
  }

  switchTab(index: number): void {
    if (index !== 0 && index !== 1 && index !== 2) return;
    this.currentIndex.value = index;
    this.update(['page', 'bottomBar']);
  }

  /** Closes every route over the main frame and shows the works tab. */
  toProductionPage(): void {
    Nav.until(kMainRoute);
    this.switchTab(1);
  }

  /** Stores the user-centre information (or nothing, at logout) and redraws the views showing it. */
  setCenterInfo(info: RespCenterInfo | null): void {
    this.centerInfo = info;
    this.update(['userInfo']);
  }

  async onLoadCurrentChannel(): Promise<void> {
    try {
      await CurrentChannel.load();
    } catch (error) {
      debugLog(`loading the current channel failed: ${(error as Error).message}`);
    }
  }

  async clearTmp(): Promise<void> {
    try {
      await FileUtil.clearFolder(await FileUtil.getImageTmpImgDirectory());
      await FileUtil.clearFolder(await FileUtil.getTmpDirectory());
    } catch (error) {
      // The clean-up is best effort and never reported to the user.
      debugLog(`clearing the scratch folders failed: ${(error as Error).message}`);
    }
  }

  /** A reward placement that goes straight on to `next` (placements complete at once). */
  async showRewardWithNext(next: () => void): Promise<void> {
    await this.showRewardAction({ adUUID: crypto.randomUUID(), onClose: next });
  }

  async initTaskChain(): Promise<void> {
    await StartupTaskChain.run();
  }

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (state !== 'resumed') return;
    let returned = false;
    try {
      returned = await GroMoreUtils.instance.isBackground();
    } catch (error) {
      debugLog(`isBackground failed: ${(error as Error).message}`);
    }
    if (returned && Nav.current?.name === kMainRoute) await this.showInterstitialAction({ adUUID: crypto.randomUUID() });
  }

  private async afterFirstFrame(): Promise<void> {
    try {
      await AdUtil.instance.loadUserRole();
    } catch (error) {
      debugLog(`loading the user role failed: ${(error as Error).message}`);
    }
    await this.initTaskChain();
  }
}
