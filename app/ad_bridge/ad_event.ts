// One event of the ad SDK's event stream.

export class AdEvent {
  constructor(
    readonly adType: string,
    readonly action: string,
    /** The placement identifier the call carried; empty when the SDK sent none. */
    readonly adUUID: string,
    /** Extra data of the event; empty when the SDK sent none. */
    readonly argument: Readonly<Record<string, unknown>>,
  ) {}

  /** Reads one event map; a map of the wrong shape is a protocol error of the native side. */
  static fromJson(json: unknown): AdEvent {
    if (!isMap(json)) throw new Error('ad event is not a map');
    const { adType, action, adUUID, argument } = json;
    if (typeof adType !== 'string') throw new Error('ad event has no text "adType"');
    if (typeof action !== 'string') throw new Error(`ad event ${adType} has no text "action"`);
    if (adUUID != null && typeof adUUID !== 'string') throw new Error(`ad event ${adType} ${action}: "adUUID" is not text`);
    if (argument != null && !isMap(argument)) throw new Error(`ad event ${adType} ${action}: "argument" is not a map`);
    return new AdEvent(adType, action, adUUID ?? '', argument ?? {});
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
