/*
 * Runs GroMoreUtils against GromoreStandIn through an in-process hub, first the start-up handshake
 * and then the event streams. A recording transport sits in between, noting the methods asked and
 * replacing single answers where a case wants that. The singleton, the project configuration map
 * and the debug lines are process-wide, so they are reset around each case. Event cases need
 * initAd to have run, since that starts the listener, and they subscribe before they emit because
 * streams do not replay.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GromoreEventMap } from '../../contracts/channels/gromore';
import type { Transport } from '../../contracts/transport';
import type { AdSdkSettings } from '../../device/deployment_settings';
import { GromoreStandIn } from '../../device_core/channels/gromore_channel';
import { ChannelHub } from '../../device_core/hub';
import { InProcessTransport } from '../../device/in_process_transport';
import { CutParamsConfig } from '../config/cut_config';
import { ProjectConfigMap } from '../config/project_config_map';
import { setTransport } from '../platform/device_link/channels';
import { clearDebugLines, debugLines, setDebugSink } from '../platform/shell/debug_log';
import { GroMoreUtils, NOTICE_AD_TYPE } from './gromore_utils';
import { CurrentChannel } from './current_channel';
import { AdUtil } from '../utils/ad_utils';
import { UserRole } from './user_role';

/**
 * The links and projectId come back through CutParamsConfig in the handshake cases, so each has a
 * value that cannot be mistaken for another.
 */
const settings: AdSdkSettings = {
  projectConfig: { policyLink: 'https://example.com/privacy', serviceLink: 'https://example.com/terms', projectId: '77' },
  channel: 'attributed-7',
  businessId: 'B42',
  deviceModel: 'Pixel Test',
  advertisingId: 'oaid-1',
};

/**
 * These three are replaced for every case, and connect() replaces the first two again when a case
 * calls it with its own answers.
 */
let sdk: GromoreStandIn;
let transport: InProcessTransport;
let requests: string[];

/** Records the methods asked, and lets one case replace the answer of one method. */
function recording(inner: Transport, answers: Record<string, unknown> = {}): Transport {
  return {
    request: (channel, method, args) => {
      // Noted before the answer is chosen, so a method with a replaced answer is listed too.
      requests.push(method);
      // hasOwn rather than a null check, so { initAd: null } replaces the answer with null instead
      // of asking the inner transport.
      return Object.hasOwn(answers, method) ? Promise.resolve(answers[method]) : inner.request(channel, method, args);
    },
    subscribe: (channel, listener) => inner.subscribe(channel, listener),
    close: () => inner.close(),
  };
}

function connect(answers: Record<string, unknown> = {}): void {
  const hub = new ChannelHub();
  sdk = new GromoreStandIn(settings, hub.sink('gromore_ads'));
  hub.register('gromore_ads', sdk.channel);
  transport = new InProcessTransport(hub);
  // Only the installed transport is wrapped. The variable keeps the bare one, so a case can wrap
  // it again without noting each request twice.
  setTransport(recording(transport, answers));
}

beforeEach(() => {
  setDebugSink(() => undefined);
  clearDebugLines();
  requests = [];
  ProjectConfigMap.clear();
  // The singleton goes before connect() runs, so the next use of the instance builds new streams
  // and has no listener yet.
  GroMoreUtils.resetForTest();
  connect();
});

afterEach(() => {
  // The listener is removed while its transport is still open and installed.
  GroMoreUtils.resetForTest();
  transport.close();
  setTransport(null);
});

interface Seen {
  callbacks: string[];
  policyAtCallback: string[];
}

async function runInitAd(isAgreement: boolean): Promise<Seen> {
  const seen: Seen = { callbacks: [], policyAtCallback: [] };
  // Reads the privacy link at the moment the callback runs. An empty entry in policyAtCallback
  // would mean that the callback ran before the map was stored.
  const note = (name: string) => () => {
    seen.callbacks.push(name);
    seen.policyAtCallback.push(new CutParamsConfig().privacyUrl);
  };
  await GroMoreUtils.instance.initAd('official', note('startOver'), isAgreement, 'store-3', note('showPrivacy'), '1.2.3');
  return seen;
}

/** Resolves with the next text published on a stream. */
function nextOn(adType: string, action: string): Promise<string> {
  const stream = GroMoreUtils.instance.streamOf(adType, action);
  if (!stream) throw new Error(`no stream for ${adType} ${action}`);
  return new Promise((resolve) => {
    // The callback may use subscription because listen only registers and never calls back at
    // once. Cancelling on the first text leaves later events to other listeners.
    const subscription = stream.listen((text) => {
      subscription.cancel();
      resolve(text);
    });
  });
}

describe('GroMoreUtils.initAd', () => {
  // The first two rows use GromoreStandIn's own answer, which depends on isAgreement; the last two
  // replace it. 'later' matches neither branch and null becomes '', so no callback runs, yet the
  // configuration is stored in all four rows.
  it.each([
    ['showYinSi (consent not given)', false, {}, ['showPrivacy']],
    ['startover (consent given)', true, {}, ['startOver']],
    ['another answer', false, { initAd: 'later' }, []],
    ['no answer', false, { initAd: null }, []],
  ])('answered %s runs %j', async (_case, isAgreement, answers, expected) => {
    connect(answers);
    const seen = await runInitAd(isAgreement);
    expect(seen.callbacks).toEqual(expected);
    expect(new CutParamsConfig().privacyUrl).toBe('https://example.com/privacy');
  });

  it('sends the handshake arguments, then fetches the map, and stores it before the callback runs', async () => {
    const sent: unknown[] = [];
    const inner = transport;
    // The spread supplies subscribe and close; the request below overrides the recording one in
    // order to keep the arguments as well.
    setTransport({
      ...recording(inner),
      request: (channel, method, args) => {
        requests.push(method);
        sent.push(args);
        return inner.request(channel, method, args);
      },
    });
    const seen = await runInitAd(true);
    expect(requests).toEqual(['initAd', 'getProjectConfig']);
    // 'store-3' is the fourth argument of initAd and 'official' the first; this pins which becomes
    // realChannel and which channel, two texts that could be swapped without a type error.
    expect(sent[0]).toEqual({ channel: 'official', realChannel: 'store-3', version: '1.2.3', isAgreement: true, userId: '' });
    expect(seen.policyAtCallback).toEqual(['https://example.com/privacy']);
    expect(GroMoreUtils.instance.projectConfig).toEqual(settings.projectConfig);
    expect(new CutParamsConfig().agreementUrl).toBe('https://example.com/terms');
    expect(new CutParamsConfig().projectId).toBe('77');
  });

  it('starts the event listener, once however often it is called', async () => {
    await runInitAd(true);
    await runInitAd(true);
    // Subscribed before the emit, or the text would be gone by the time anyone listened.
    const shown = nextOn('interstitialType', 'onShow');
    sdk.emitEvent({ adType: 'interstitialType', action: 'onShow', adUUID: 'u-1' });
    expect(await shown).toBe('u-1');
    // Each listener logs an event once, so a second listener left by the second initAd would show
    // up here as a duplicate line.
    const lines = debugLines().filter((line) => line.startsWith('----gromore----'));
    expect(lines).toEqual(['----gromore---- interstitialType onShow']);
  });

  it.each([
    ['initAd', ['initAd']],
    ['getProjectConfig', ['initAd', 'getProjectConfig']],
  ])('lets a failing %s reach the caller after asking %j, with no callback run', async (failing, asked) => {
    // The same wrapping as above, but one method rejects. If initAd fails, getProjectConfig is
    // never asked; if getProjectConfig fails, both are on the list.
    const inner = transport;
    setTransport({
      ...recording(inner),
      request: (channel, method, args) => {
        requests.push(method);
        return method === failing ? Promise.reject(new Error(`${method} broke`)) : inner.request(channel, method, args);
      },
    });
    const callbacks: string[] = [];
    await expect(
      GroMoreUtils.instance.initAd(
        'c',
        () => void callbacks.push('startOver'),
        true,
        'r',
        () => void callbacks.push('showPrivacy'),
        'v',
      ),
    ).rejects.toThrow(`${failing} broke`);
    expect(callbacks).toEqual([]);
    expect(requests).toEqual(asked);
    // The map is stored only after both answers have arrived, so either failure leaves the link
    // empty as beforeEach made it.
    expect(new CutParamsConfig().privacyUrl).toBe('');
  });

  it('treats a project configuration that is no map as a failure', async () => {
    // The text passes the transport unchanged; it is the shape check in
    // GromoreAdsChannel.getProjectConfig that rejects it.
    connect({ getProjectConfig: 'not a map' });
    await expect(runInitAd(true)).rejects.toThrow('getProjectConfig answered no map');
  });
});

describe('the event streams', () => {
  // Runs after the outer beforeEach, on the fresh instance. The handshake starts the listener, and
  // clearing the lines afterwards leaves only those of the case's own events.
  beforeEach(async () => {
    await runInitAd(true);
    clearDebugLines();
  });

  /** Emits events, then a sentinel, and resolves once the sentinel arrived: everything before it was handled. */
  async function emitAll(...events: (GromoreEventMap | null)[]): Promise<void> {
    // The wait is set up before the first emit and relies on events arriving in the order sent. A
    // case that passes its own fullType onClose event would end the wait too early.
    const sentinel = nextOn('fullType', 'onClose');
    for (const event of events) sdk.emitEvent(event);
    sdk.emitEvent({ adType: 'fullType', action: 'onClose', adUUID: 'sentinel' });
    await sentinel;
  }

  // Subscribes to every stream and returns a list that fills as events arrive, one [set, action,
  // text] row each. Call it before emitting. The subscriptions are not cancelled; they go away
  // with the instance.
  function published(): string[][] {
    const seen: string[][] = [];
    const streams = GroMoreUtils.instance.streams;
    for (const [set, actions] of Object.entries(streams)) {
      for (const [action, stream] of Object.entries(actions)) stream.listen((text) => seen.push([set, action, text]));
    }
    return seen;
  }

  it('logs a reward onReward, publishes its identifier, and changes nothing else', async () => {
    CurrentChannel.set('before');
    const seen = published();
    await emitAll({ adType: 'rewardType', action: 'onReward', adUUID: 'x', argument: {} });
    expect(debugLines()).toContain('----gromore---- rewardType onReward');
    // Drops the sentinel's own row, ['full', 'onClose', 'sentinel'], which every emitAll adds.
    expect(seen.filter(([set]) => set !== 'full')).toEqual([['reward', 'onReward', 'x']]);
    expect(GroMoreUtils.instance.projectConfig).toEqual(settings.projectConfig);
    expect(CurrentChannel.value).toBe('before');
    expect(AdUtil.instance.role).toBe(UserRole.unknown);
  });

  it.each([
    ['feedType', { title: '广告', image: 'a.png' }],
    ['bannerType', { width: 320 }],
  ])('publishes a loaded %s with its argument as JSON with adUUID added', async (adType, argument) => {
    const loaded = nextOn(adType, 'onLoaded');
    sdk.emitEvent({ adType, action: 'onLoaded', adUUID: 'feed-1', argument });
    // Compared after parsing, so the order of keys in the text does not matter. The banner row
    // expects { width: 320, adUUID: 'feed-1' }.
    expect(JSON.parse(await loaded)).toEqual({ ...argument, adUUID: 'feed-1' });
  });

  // Each row misses one of the three conditions for sending data: the first has an empty argument,
  // the second is not onLoaded, and the third is neither feed nor banner.
  it.each([
    ['feedType', 'onLoaded', {}, 'f-2'],
    ['feedType', 'onInValid', { reason: 'x' }, 'f-3'],
    ['interstitialType', 'onLoaded', { extra: 1 }, 'i-1'],
  ])('publishes %s %s with argument %j as the identifier alone', async (adType, action, argument, adUUID) => {
    const next = nextOn(adType, action);
    sdk.emitEvent({ adType, action, adUUID, argument });
    expect(await next).toBe(adUUID);
  });

  it('publishes hot and cold splash on one shared set, and an absent identifier as the empty text', async () => {
    const shows: string[] = [];
    GroMoreUtils.instance.streams.splash.onShow.listen((text) => shows.push(text));
    await emitAll(
      { adType: 'hotSplashType', action: 'onShow', adUUID: 'hot' },
      { adType: 'coldSplashType', action: 'onShow', adUUID: 'cold' },
      { adType: 'coldSplashType', action: 'onShow' },
    );
    // The third event has no adUUID; AdEvent.fromJson turns that into '', and it is still
    // published.
    expect(shows).toEqual(['hot', 'cold', '']);
  });

  it('carries the native notice kind on its own stream', async () => {
    const next = nextOn(NOTICE_AD_TYPE, 'startHotSplashAd');
    sdk.emitEvent({ adType: NOTICE_AD_TYPE, action: 'startHotSplashAd', adUUID: 'n' });
    expect(await next).toBe('n');
  });

  it('logs a pair outside the table and drops it', async () => {
    const seen = published();
    // The two pairs fail at different steps of streamOf: 'splashType' is no key of the type table,
    // which knows only the hot and cold kinds, while rewardType is known but its set has no
    // onLoaded.
    await emitAll({ adType: 'splashType', action: 'onShow', adUUID: 'a' }, { adType: 'rewardType', action: 'onLoaded', adUUID: 'b' });
    expect(debugLines()).toEqual(expect.arrayContaining(['----gromore---- splashType onShow', '----gromore---- rewardType onLoaded']));
    expect(seen).toEqual([['full', 'onClose', 'sentinel']]);
  });

  it('drops an empty event without logging it', async () => {
    const seen = published();
    await emitAll(null);
    // A null event returns before it is parsed or dispatched, so the sentinel's line is the only
    // one.
    expect(debugLines().filter((line) => line.startsWith('----gromore----'))).toEqual(['----gromore---- fullType onClose']);
    expect(seen).toEqual([['full', 'onClose', 'sentinel']]);
  });

  it('drops a malformed event with a log line and keeps listening', async () => {
    const seen = published();
    // The cast gets the numeric action past the type check. adType is read first, so the message
    // can name it.
    await emitAll({ adType: 'rewardType', action: 7 } as unknown as GromoreEventMap);
    expect(debugLines()).toContain('----gromore---- dropped: ad event rewardType has no text "action"');
    // The sentinel arriving after the bad event shows that the listener survived it.
    expect(seen).toEqual([['full', 'onClose', 'sentinel']]);
  });
});
