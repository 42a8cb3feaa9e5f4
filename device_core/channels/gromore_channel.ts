// Stand-in for the native ad-network SDK: answers its method table from the deployment settings
// and never shows an ad.
import type { GromoreEventMap, GromoreMethods, InitAdAnswer, InitAdOptions } from '../../contracts/channels/gromore';
import { ChannelError } from '../../contracts/wire';
import type { AdSdkSettings } from '../settings/deployment_records';
import type { EventSink } from '../hub';

/**
 * The SDK's side of the device. Only `channel` is registered on the hub, so the hooks below stay
 * out of reach of the app: the hub would expose every method of a registered object.
 */
export class GromoreStandIn {
  readonly channel: GromoreMethods;
  #returnedFromBackground = false;
  readonly #sink: EventSink<'gromore_ads'>;

  constructor(settings: AdSdkSettings, sink: EventSink<'gromore_ads'>) {
    this.#sink = sink;
    this.channel = new GromoreChannel(settings, () => this.#takeReturnedFromBackground());
  }

  /** Called by the lifecycle side when the app comes back to the foreground. */
  markReturnedFromBackground(): void {
    this.#returnedFromBackground = true;
  }

  /** Publishes one SDK event (null is an empty event). */
  emitEvent(map: GromoreEventMap | null): void {
    this.#sink.emit('event', map);
  }

  // "Just returned" is answered once, like the SDK clears its flag when asked.
  #takeReturnedFromBackground(): boolean {
    const answer = this.#returnedFromBackground;
    this.#returnedFromBackground = false;
    return answer;
  }
}

export class GromoreChannel implements GromoreMethods {
  readonly #settings: AdSdkSettings;
  readonly #takeReturnedFromBackground: () => boolean;

  constructor(settings: AdSdkSettings, takeReturnedFromBackground: () => boolean) {
    this.#settings = settings;
    this.#takeReturnedFromBackground = takeReturnedFromBackground;
  }

  async initAd(options: InitAdOptions): Promise<string> {
    if (typeof options.isAgreement !== 'boolean') {
      throw new ChannelError('bad_request', 'initAd needs "isAgreement" as true or false');
    }
    // Consent given earlier lets the SDK start over; otherwise the privacy sheet must come first.
    const answer: InitAdAnswer = options.isAgreement ? 'startover' : 'showYinSi';
    return answer;
  }

  async getProjectConfig(): Promise<Record<string, unknown>> {
    return { ...this.#settings.projectConfig };
  }

  async getVariableChannel(): Promise<string | null> {
    return this.#settings.channel;
  }

  async getRealChannel(): Promise<string | null> {
    return this.#settings.realChannel ?? this.#settings.channel;
  }

  async getBusinessId(): Promise<string | null> {
    return this.#settings.businessId;
  }

  async getOAID(): Promise<string | null> {
    return this.#settings.advertisingId;
  }

  async getModel(): Promise<string | null> {
    return this.#settings.deviceModel;
  }

  async isBlack(): Promise<boolean> {
    return this.#settings.isBlack ?? false;
  }

  async isAscribeUser(): Promise<boolean> {
    return this.#settings.isAscribeUser ?? false;
  }

  async isBackground(): Promise<boolean | null> {
    return this.#takeReturnedFromBackground();
  }

  async acceptedAgreementForSplash(options: { isAgreement: true }): Promise<string> {
    if (options.isAgreement !== true) {
      throw new ChannelError('bad_request', 'acceptedAgreementForSplash needs "isAgreement": true');
    }
    return 'ok';
  }
}
