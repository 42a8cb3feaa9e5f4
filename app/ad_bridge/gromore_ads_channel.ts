// One static function per method of the ad SDK, each converting the answer the way callers expect.
import type { ListenerHandle } from '../../contracts/plugin';
import type { InitAdOptions } from '../../contracts/channels/gromore';
import { channel } from '../platform/device_link/channels';
import { debugLog } from '../platform/shell/debug_log';
import { AdEvent } from './ad_event';

const sdk = () => channel('gromore_ads');

function textOrEmpty(answer: unknown): string {
  return typeof answer === 'string' ? answer : '';
}

export class GromoreAdsChannel {
  /** The consent handshake; a failure reaches the caller. */
  static async initAd(options: InitAdOptions): Promise<string> {
    const answer: unknown = await sdk().initAd(options);
    return textOrEmpty(answer);
  }

  /** The project configuration map; a failure, or an answer that is no map, reaches the caller. */
  static async getProjectConfig(): Promise<Record<string, unknown>> {
    const answer: unknown = await sdk().getProjectConfig({});
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new Error(`getProjectConfig answered no map (${answer === null ? 'null' : typeof answer})`);
    }
    return answer as Record<string, unknown>;
  }

  static async getVariableChannel(): Promise<string> {
    return textOrEmpty(await sdk().getVariableChannel({}));
  }

  static async getRealChannel(): Promise<string> {
    return textOrEmpty(await sdk().getRealChannel({}));
  }

  static async getBusinessId(): Promise<string> {
    return textOrEmpty(await sdk().getBusinessId({}));
  }

  static async getOAID(): Promise<string> {
    return textOrEmpty(await sdk().getOAID({}));
  }

  static async getModel(): Promise<string> {
    return textOrEmpty(await sdk().getModel({}));
  }

  static async isBlack(): Promise<boolean> {
    try {
      return (await sdk().isBlack({})) === true;
    } catch (error) {
      // An SDK that cannot tell leaves the user natural rather than failing start-up.
      debugLog(`isBlack failed, taken as false: ${(error as Error).message}`);
      return false;
    }
  }

  static async isAscribeUser(): Promise<boolean> {
    try {
      return (await sdk().isAscribeUser({})) === true;
    } catch (error) {
      // Same reasoning as isBlack: the role falls back to natural.
      debugLog(`isAscribeUser failed, taken as false: ${(error as Error).message}`);
      return false;
    }
  }

  static async isBackground(): Promise<boolean> {
    return (await sdk().isBackground({})) === true;
  }

  /** Tells the SDK that consent was given; a failure reaches the caller. */
  static async acceptedAgreementForSplash(): Promise<string> {
    return textOrEmpty(await sdk().acceptedAgreementForSplash({ isAgreement: true }));
  }

  /** Passes every event map to the handler as an AdEvent; empty events are dropped. */
  static onEventListener(handler: (event: AdEvent) => void): ListenerHandle {
    return sdk().addListener('event', (data: unknown) => {
      if (data === null || data === undefined) return;
      let event: AdEvent;
      try {
        event = AdEvent.fromJson(data);
      } catch (error) {
        // A malformed event is the native side's fault; dropping it keeps the stream alive.
        debugLog(`----gromore---- dropped: ${(error as Error).message}`);
        return;
      }
      handler(event);
    });
  }
}
