// The main frame's logic: the three tabs, the move to the works tab after a save, the user-centre
// information, the scratch-folder clean-up at start, the start-up tasks and the lifecycle hook.
import { errorText } from '@contracts/wire';
import { shallowRef } from 'vue';
import { CurrentChannel } from '../../ad_bridge/current_channel';
import { GroMoreUtils } from '../../ad_bridge/gromore_utils';
import { AdBaseController } from '../../common/ad_base_controller';
import type { RespCenterInfo } from '../../generated_code/resp_center_info';
import { AppLifecycle, type AppLifecycleObserver, type AppLifecycleState } from '../../platform/shell/app_lifecycle';
import { debugLog } from '../../platform/shell/debug_log';
import { Nav } from '../../platform/navigation/navigator';
import { AdUtil } from '../../utils/ad_utils';
import { FileUtil } from '../../utils/file_util';
import { addTaskIgnoringResult, TaskAsyncQueue, type TaskFunction } from '../../kit/task_queue/task_async_queue';
import { exitApp } from '../../platform/shell/app_exit';
import { UserUtil } from '../../utils/user_utils';
import { showAgreementSheet } from '../splash/agreement_sheet/show_agreement_sheet';
import { PrivacyConsent } from '../splash/privacy_consent';
import { showGuideDialog } from '../guide_dialog/show_guide_dialog';
import { mainTabs, type NaviModel } from './navi_model';
import { startupTaskNames, type StartupTaskName } from './startup_task_chain';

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
      debugLog(`loading the current channel failed: ${errorText(error)}`);
    }
  }

  async clearTmp(): Promise<void> {
    try {
      await FileUtil.clearFolder(await FileUtil.getImageTmpImgDirectory());
      await FileUtil.clearFolder(await FileUtil.getTmpDirectory());
    } catch (error) {
      // The clean-up is best effort and never reported to the user.
      debugLog(`clearing the scratch folders failed: ${errorText(error)}`);
    }
  }

  /** A reward placement that goes straight on to `next` (placements complete at once). */
  async showRewardWithNext(next: () => void): Promise<void> {
    await this.showRewardAction({ adUUID: crypto.randomUUID(), onClose: next });
  }

  /** Builds a fresh queue with the start-up tasks that are due; it is not kept once it drains. */
  initTaskChain(): TaskAsyncQueue {
    const queue = new TaskAsyncQueue();
    queue.finishCallback = () => undefined;
    const names = startupTaskNames({ guideDue: !UserUtil.getIsTodayShowGuide(), consentMissing: !PrivacyConsent.isAccepted() });
    const tasks: Record<StartupTaskName, TaskFunction> = {
      interstitial: (args) => this.taskInterstitial(args),
      guide: (args) => this.taskGuide(args),
      privacy: (args) => this.taskPrivacy(args),
    };
    for (const name of names) addTaskIgnoringResult(queue, name, tasks[name]);
    return queue;
  }

  async taskInterstitial({ onNext }: { onNext: () => void }): Promise<void> {
    await this.showInterstitialAction({ adUUID: crypto.randomUUID(), onClose: onNext });
  }

  taskGuide({ onNext }: { onNext: () => void }): void {
    const dialog = showGuideDialog({
      onMain: () => {
        void this.showRewardWithNext(() => {
          UserUtil.setIsTodayShowGuide().catch((error: unknown) => debugLog(`storing the guide day failed: ${errorText(error)}`));
          dialog.close();
          onNext();
        });
      },
      // The dialog has closed itself; the day is not stored, so the guide is due again next start.
      onClose: onNext,
    });
  }

  async taskPrivacy({ onNext }: { onNext: () => void }): Promise<void> {
    const accepted = PrivacyConsent.isAccepted();
    let businessId = '';
    try {
      businessId = await GroMoreUtils.instance.getBusinessId();
    } catch (error) {
      debugLog(`getBusinessId failed: ${errorText(error)}`);
    }
    if (accepted) {
      onNext();
      return;
    }
    void showAgreementSheet({
      businessId,
      isCheckbox: false,
      onAgree: async () => {
        await PrivacyConsent.accept();
        onNext();
      },
      onDisagree: () => exitApp(0),
      onPrivacy: this.onGotoPrivacy,
      onAgreement: () => this.onGotoAgreement(),
    });
  }

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (state !== 'resumed') return;
    let returned = false;
    try {
      returned = await GroMoreUtils.instance.isBackground();
    } catch (error) {
      debugLog(`isBackground failed: ${errorText(error)}`);
    }
    if (returned && Nav.current?.name === kMainRoute) await this.showInterstitialAction({ adUUID: crypto.randomUUID() });
  }

  private async afterFirstFrame(): Promise<void> {
    try {
      await AdUtil.instance.loadUserRole();
    } catch (error) {
      debugLog(`loading the user role failed: ${errorText(error)}`);
    }
    this.initTaskChain();
  }
}
