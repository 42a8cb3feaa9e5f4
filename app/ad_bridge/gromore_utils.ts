// The process-wide bridge over the ad SDK: the start-up handshake, the project configuration map
// and the per-(ad type, action) event streams.
import { ProjectConfigMap } from '../config/project_config_map';
import type { ListenerHandle } from '../../contracts/plugin';
import { LogUtil } from '../utils/log_util';
import type { AdEvent } from './ad_event';
import { GromoreAdsChannel } from './gromore_ads_channel';
import { TypeListener } from './type_listener';

/** The native side's own notice kind, which carries "startHotSplashAd". */
export const NOTICE_AD_TYPE = 'noticeType';

export type InitAdCallback = () => void | Promise<void>;

function streams() {
  const t = (): TypeListener<string> => new TypeListener<string>();
  return {
    splash: { onShow: t(), onFinished: t() },
    reward: { onShow: t(), onReward: t(), onInValid: t(), onClose: t() },
    interstitial: { onLoaded: t(), onShow: t(), onClose: t() },
    full: { onLoaded: t(), onShow: t(), onClose: t() },
    feed: { onLoaded: t(), onInValid: t() },
    banner: { onLoaded: t(), onInValid: t() },
    notice: { startHotSplashAd: t() },
  };
}

export type AdStreams = ReturnType<typeof streams>;

// Which stream set each ad type publishes on; hot and cold splash share one.
const STREAM_SET_OF_TYPE: Readonly<Record<string, keyof AdStreams>> = {
  hotSplashType: 'splash',
  coldSplashType: 'splash',
  rewardType: 'reward',
  interstitialType: 'interstitial',
  fullType: 'full',
  feedType: 'feed',
  bannerType: 'banner',
  [NOTICE_AD_TYPE]: 'notice',
};

export class GroMoreUtils {
  private static instanceOrNull: GroMoreUtils | null = null;

  static _getInstance(): GroMoreUtils {
    GroMoreUtils.instanceOrNull ??= new GroMoreUtils();
    return GroMoreUtils.instanceOrNull;
  }

  static get instance(): GroMoreUtils {
    return GroMoreUtils._getInstance();
  }

  /** Stops the listener and forgets the instance (tests switch devices between cases). */
  static resetForTest(): void {
    const current = GroMoreUtils.instanceOrNull;
    if (current) current.#listening?.remove();
    GroMoreUtils.instanceOrNull = null;
  }

  #projectConfig: Readonly<Record<string, unknown>> = {};
  #listening: ListenerHandle | null = null;
  readonly streams: AdStreams = streams();

  private constructor() {}

  /** The SDK's project configuration map; empty until `initAd` has stored it. */
  get projectConfig(): Readonly<Record<string, unknown>> {
    return this.#projectConfig;
  }

  /**
   * The start-up handshake. The configuration map is stored and the event listener runs before
   * either callback, so whatever the callbacks open already sees the links and keys.
   */
  async initAd(
    channel: string,
    onStartOver: InitAdCallback,
    isAgreement: boolean,
    realChannel: string,
    onShowPrivacy: InitAdCallback,
    version: string,
  ): Promise<void> {
    const answer = await GromoreAdsChannel.initAd({ channel, realChannel, version, isAgreement, userId: '' });
    const config = await GromoreAdsChannel.getProjectConfig();
    this.#projectConfig = Object.freeze({ ...config });
    ProjectConfigMap.set(config);
    this.eventListener();
    if (answer === 'showYinSi') await onShowPrivacy();
    else if (answer === 'startover') await onStartOver();
  }

  getVariableChannel(): Promise<string> {
    return GromoreAdsChannel.getVariableChannel();
  }

  getRealChannel(): Promise<string> {
    return GromoreAdsChannel.getRealChannel();
  }

  getBusinessId(): Promise<string> {
    return GromoreAdsChannel.getBusinessId();
  }

  getOAID(): Promise<string> {
    return GromoreAdsChannel.getOAID();
  }

  getModel(): Promise<string> {
    return GromoreAdsChannel.getModel();
  }

  isBlack(): Promise<boolean> {
    return GromoreAdsChannel.isBlack();
  }

  isAscribeUser(): Promise<boolean> {
    return GromoreAdsChannel.isAscribeUser();
  }

  isBackground(): Promise<boolean> {
    return GromoreAdsChannel.isBackground();
  }

  /** Tells the SDK that the user accepted the privacy sheet. */
  acceptedAgreement(): Promise<string> {
    return GromoreAdsChannel.acceptedAgreementForSplash();
  }

  /** Starts listening to the SDK's events; a second call keeps the one listener. */
  eventListener(): void {
    this.#listening ??= GromoreAdsChannel.onEventListener((event) => this.dispatch(event));
  }

  /** The stream of one (ad type, action) pair, or undefined for a pair without one. */
  streamOf(adType: string, action: string): TypeListener<string> | undefined {
    if (!Object.hasOwn(STREAM_SET_OF_TYPE, adType)) return undefined;
    const set = this.streams[STREAM_SET_OF_TYPE[adType]] as Record<string, TypeListener<string>>;
    return Object.hasOwn(set, action) ? set[action] : undefined;
  }

  /** Logs one event and publishes it on its pair's stream; pairs without a stream end here. */
  dispatch(event: AdEvent): void {
    LogUtil.d(`----gromore---- ${event.adType} ${event.action}`);
    const stream = this.streamOf(event.adType, event.action);
    if (!stream) return;
    stream.add(publishedText(event));
  }
}

// Feed and banner placements need their ad data, not just the identifier, once loaded.
function publishedText(event: AdEvent): string {
  const carriesData = (event.adType === 'feedType' || event.adType === 'bannerType') && event.action === 'onLoaded' && Object.keys(event.argument).length > 0;
  return carriesData ? JSON.stringify({ ...event.argument, adUUID: event.adUUID }) : event.adUUID;
}
