// Calls give up: each channel method has a time limit, past which the caller gets `unavailable`
// and the answer that comes later acts on nothing; a call while the link is down fails at once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CALL_TIME_LIMITS, callTimeLimitMs, DEFAULT_CALL_LIMIT_MS } from '@contracts/call_time_limits';
import { ChannelError } from '@contracts/wire';
import { ChannelHub } from '@device_core/hub';
import { DroppableTransport } from '@device/testing/droppable_transport';
import { ChannelClient, type SocketLike } from './channel_client';
import { GuardedLink, kNoAnswerMessage } from './guarded_link';

/** A settings channel whose answers the test releases by hand. */
function slowDevice(): { hub: ChannelHub; answer: (value: unknown) => void; calls: string[] } {
  // Holds one open answer at a time: each getAll replaces `release`, so a second call made before
  // answer() leaves the first one pending for good. answer() before any getAll does nothing.
  const hub = new ChannelHub();
  const calls: string[] = [];
  let release: (value: unknown) => void = () => undefined;
  const handler = {
    getAll: () => {
      calls.push('getAll');
      return new Promise((resolve) => (release = resolve));
    },
    set: (options: { key: string }) => {
      // set answers at once and logs its key, so `calls` shows whether a write got through to the
      // device.
      calls.push(`set ${options.key}`);
      return Promise.resolve(null);
    },
  };
  hub.register('settings', handler as never);
  // The arrow reads `release` when it is called. Handing out `release` itself would give the test
  // the empty function it starts with, since getAll assigns the real one later.
  return { hub, answer: (value) => release(value), calls };
}

describe('the time-limit table', () => {
  // A null limit means the call may wait for ever: GuardedLink then sets no timer at all.
  it.each<[string, string, number | null]>([
    ['settings', 'getAll', DEFAULT_CALL_LIMIT_MS],
    ['sqlite', 'query', 30_000],
    ['file', 'copy', 120_000],
    ['file', 'delete', DEFAULT_CALL_LIMIT_MS],
    ['waveform', 'peaks', null],
    ['media_query', 'queryAudio', 120_000],
    // Names of Object's own members are methods like any other, not table entries.
    ['sqlite', 'constructor', DEFAULT_CALL_LIMIT_MS],
    ['sqlite', 'toString', DEFAULT_CALL_LIMIT_MS],
    ['no_such_channel', 'x', DEFAULT_CALL_LIMIT_MS],
  ])('%s.%s waits %s ms', (channel, method, expected) => {
    expect(callTimeLimitMs(channel, method)).toBe(expected);
  });

  it('names only methods of the contracts, each a positive time or none', () => {
    for (const [channel, limits] of Object.entries(CALL_TIME_LIMITS)) {
      for (const [method, limit] of Object.entries(limits as Record<string, number | null>)) {
        // An entry has to be longer than the default. One equal to it fails here too, since
        // leaving the method out gives the same wait.
        expect(limit === null || (Number.isInteger(limit) && limit > DEFAULT_CALL_LIMIT_MS), `${channel}.${method}`).toBe(true);
      }
    }
  });
});

describe('a guarded link over the in-process transport', () => {
  beforeEach(() => {
    // The guard's setTimeout runs on this fake clock, so a limit passes only when a test advances
    // it.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("gives up at the method's limit with unavailable, tells the listener, and drops the late answer", async () => {
    const device = slowDevice();
    const told: string[] = [];
    const link = new GuardedLink(new DroppableTransport(device.hub), {
      limits: { settings: { getAll: 3000 } },
      onUnavailable: (error, channel, method) => told.push(`${channel}.${method}: ${error.code}`),
    });
    let acted = 0;
    // Counts only a fulfilled call; a rejection skips this step and goes on to the catch below.
    const call = link.request('settings', 'getAll', {}).then(() => (acted += 1));
    // The catch is attached before the clock moves. Otherwise the rejection would fire inside the
    // advance with nobody handling it, and be reported as unhandled.
    const outcome = call.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(2999);
    expect(told).toEqual([]);
    // 2999 + 1 reaches the limit of 3000 exactly, which pins the moment from both sides: nothing
    // told before it, everything after.
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(ChannelError);
    expect(error).toMatchObject({ code: 'unavailable' });
    // unavailableText tells a timeout from a lost link by this text at the start of the message,
    // so the guard has to put it there.
    expect((error as Error).message).toContain(kNoAnswerMessage);
    expect((error as Error).message).toContain('settings.getAll had no answer within 3000 ms');
    expect(told).toEqual(['settings.getAll: unavailable']);
    // The device answers afterwards: nothing that waited on the call runs.
    device.answer({ values: { a: 1 } });
    // Gives the late answer room to travel. It reaches a promise already rejected, where resolve
    // has no effect, so `acted` stays 0.
    await vi.advanceTimersByTimeAsync(100);
    expect(acted).toBe(0);
  });

  it('answers a call that comes in time, and waits without limit where the table says none', async () => {
    const device = slowDevice();
    const link = new GuardedLink(new DroppableTransport(device.hub), { limits: { settings: { getAll: null } } });
    const call = link.request('settings', 'getAll', {});
    // Twenty default limits pass with no answer. Had null been taken for the default, the call
    // would have been rejected long before the answer below.
    await vi.advanceTimersByTimeAsync(DEFAULT_CALL_LIMIT_MS * 20);
    device.answer({ values: { a: 1 } });
    await expect(call).resolves.toEqual({ values: { a: 1 } });
  });

  it('uses the default limit for a method the table leaves out', async () => {
    const device = slowDevice();
    // An empty table still replaces CALL_TIME_LIMITS, because the constructor falls back to that
    // only when `limits` is left out. The lookup then finds no entry and gives the default.
    const link = new GuardedLink(new DroppableTransport(device.hub), { limits: {} });
    const outcome = link.request('settings', 'getAll', {}).catch((error: unknown) => error);
    // One millisecond before the limit, the answer still wins and clears the timer, so the second
    // call's wait of a full limit is measured on its own.
    await vi.advanceTimersByTimeAsync(DEFAULT_CALL_LIMIT_MS - 1);
    device.answer({ values: {} });
    await expect(outcome).resolves.toEqual({ values: {} });
    const late = link.request('settings', 'getAll', {}).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(DEFAULT_CALL_LIMIT_MS);
    await expect(late).resolves.toMatchObject({ code: 'unavailable' });
  });

  it('passes other failures through untold', async () => {
    const device = slowDevice();
    const told: string[] = [];
    const link = new GuardedLink(new DroppableTransport(device.hub), { onUnavailable: (_e, channel, method) => told.push(`${channel}.${method}`) });
    // The device itself refuses the unknown method with `not_found`. The guard rethrows every
    // error, but calls the listener only for the code `unavailable`.
    await expect(link.request('settings', 'nope', {})).rejects.toMatchObject({ code: 'not_found' });
    expect(told).toEqual([]);
  });

  it('fails at once while the link is down, and tells of it, and the call never reaches the device later', async () => {
    const device = slowDevice();
    const droppable = new DroppableTransport(device.hub);
    const told: string[] = [];
    const link = new GuardedLink(droppable, { onUnavailable: (_e, channel, method) => told.push(`${channel}.${method}`) });
    const statuses: string[] = [];
    // The guard has onLinkStatus only when the link inside it has one, hence the optional call.
    link.onLinkStatus?.((status) => statuses.push(status));
    droppable.drop();
    // The clock stands still here, so a guard that waited for the time limit would hang this test
    // rather than pass it.
    await expect(link.request('settings', 'set', { key: 'during-drop' })).rejects.toMatchObject({ code: 'unavailable' });
    expect(told).toEqual(['settings.set']);
    droppable.reconnect();
    // Leaves time after the reconnection for a queued call to go out. A write sent now would
    // change the device long after the user was told it had failed.
    await vi.advanceTimersByTimeAsync(2000);
    expect(device.calls).toEqual([]);
    expect(statuses).toEqual(['disconnected', 'connected']);
  });
});

/** A socket the test opens, answers and closes by hand. */
class FakeSocket implements SocketLike {
  /**
   * The numbers are those of a browser WebSocket: 0 connecting, 1 open, 2 closing, 3 closed.
   */
  readyState = 0;
  binaryType = 'blob';
  readonly sent: string[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  send(data: string | Uint8Array): void {
    // Only text frames are kept, because requests() parses every entry of `sent` as JSON.
    if (typeof data === 'string') this.sent.push(data);
  }
  /** On a dead network the close handshake never ends: no close event comes. */
  closeHangs = false;
  close(): void {
    // State 2 without an onclose leaves the client to end the link by itself; it cannot wait for
    // the event.
    if (this.closeHangs) this.readyState = 2;
    else this.drop();
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  drop(): void {
    // A second drop or close reports nothing, so onclose comes once per socket. The state is set
    // before the handler runs, so a handler that calls close() ends here as well.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({});
  }
  requests(): { id: number; channel: string; method: string }[] {
    // Leaves out messages without a text `method` and methods that start with "$", so the tests
    // see just the calls made on channels.
    return this.sent
      .map((text) => JSON.parse(text) as { id: number; channel: string; method: string })
      .filter((m) => typeof m.method === 'string' && !m.method.startsWith('$'));
  }
}

describe('the socket link while the device is away', () => {
  let sockets: FakeSocket[];
  let client: ChannelClient;

  beforeEach(() => {
    vi.useFakeTimers();
    sockets = [];
    // The client opens its first socket while it is being constructed: tests use sockets[0]
    // straight away, before any request.
    client = new ChannelClient({
      url: 'ws://device/channels',
      connectTimeoutMs: 5000,
      retryDelaysMs: [100],
      // Each attempt adds its socket to the list, so sockets[0] is the first connection and
      // sockets[1] the first retry, 100 ms after a drop.
      createSocket: () => {
        const socket = new FakeSocket();
        sockets.push(socket);
        return socket;
      },
    });
  });
  afterEach(() => {
    // Closes the client while the fake clock its timers were set on is still in place.
    client.close();
    vi.useRealTimers();
  });

  it('lets a call at start wait for the first attempt, and fails it as soon as that attempt is refused', async () => {
    const outcome = client.request('settings', 'getAll', {}).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(50);
    // Only 50 ms of the 5000 allowed for connecting have passed, so it is the refusal that fails
    // the call, not the connection timeout.
    sockets[0].drop();
    await vi.advanceTimersByTimeAsync(0);
    await expect(outcome).resolves.toMatchObject({ code: 'unavailable' });
  });

  it('sends a call made before the first attempt ends once it opens', async () => {
    const call = client.request('settings', 'getAll', {});
    await vi.advanceTimersByTimeAsync(50);
    sockets[0].open();
    // Advancing by 0 moves no time but lets pending promise steps run, among them the sending of
    // the waiting call.
    await vi.advanceTimersByTimeAsync(0);
    const [request] = sockets[0].requests();
    expect(request).toMatchObject({ channel: 'settings', method: 'getAll' });
    // An answer finds its call by id, so the test sends back the id read from the request.
    sockets[0].onmessage?.({ data: JSON.stringify({ id: request.id, result: { values: {} } }) });
    await expect(call).resolves.toEqual({ values: {} });
  });

  it('fails a tap during a drop at once and never sends it when the link returns', async () => {
    // Opening comes before the listener is added, so the list below starts with the drop and holds
    // no first `connected`.
    sockets[0].open();
    const statuses: string[] = [];
    client.onLinkStatus((status) => statuses.push(status));
    sockets[0].drop();
    const started = Date.now();
    await expect(client.request('settings', 'set', { key: 'k', value: 1 })).rejects.toMatchObject({ code: 'unavailable' });
    // Date.now() is faked too. A difference of 0 shows that the call failed without waiting for
    // any timer, the retry included.
    expect(Date.now() - started).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(sockets).toHaveLength(2);
    sockets[1].open();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets[1].requests()).toEqual([]);
    expect(statuses).toEqual(['disconnected', 'connected']);
  });

  it('fails a call under way when the socket closes, and drops its answer on the next socket', async () => {
    sockets[0].open();
    const outcome = client.request('settings', 'getAll', {}).catch((error: unknown) => error);
    // Lets the request reach the socket first; the drop then hits a call already sent, not one
    // still waiting.
    await vi.advanceTimersByTimeAsync(0);
    const [request] = sockets[0].requests();
    sockets[0].drop();
    await expect(outcome).resolves.toMatchObject({ code: 'unavailable' });
    await vi.advanceTimersByTimeAsync(100);
    sockets[1].open();
    // An answer with the old id resolves nothing and throws nothing.
    sockets[1].onmessage?.({ data: JSON.stringify({ id: request.id, result: { values: { late: true } } }) });
  });

  it('keeps the socket when the page itself stalled past the beats, and judges by the pongs after', async () => {
    sockets[0].open();
    const statuses: string[] = [];
    client.onLinkStatus((status) => statuses.push(status));
    // A long paint: the clock moves 8 s while no timer (and no pong) could run.
    vi.setSystemTime(Date.now() + 8000);
    // setSystemTime moved the clock without running timers, so this is the first beat to see the 8
    // s gap. Counting the gap as missed pongs would drop a healthy link.
    await vi.advanceTimersByTimeAsync(2000);
    expect(statuses).toEqual([]);
    // Then still no pong, beat after beat: lost within 2.5 beats of the stall.
    await vi.advanceTimersByTimeAsync(6000);
    expect(statuses).toEqual(['disconnected']);
  });

  it('gives up on a socket that stopped answering pings within 2.5 beats, though its close never ends', async () => {
    sockets[0].open();
    sockets[0].closeHangs = true;
    const statuses: string[] = [];
    client.onLinkStatus((status) => statuses.push(status));
    const outcome = client.request('settings', 'getAll', {}).catch((error: unknown) => error);
    // The default beat is 2 s: with no pong, the link counts as lost after at most 6 s.
    await vi.advanceTimersByTimeAsync(5999);
    // 2.5 beats of 2 s make 5 s, but the loss shows only at 6 s, the time of the third beat. At
    // 5999 ms the link still counts as connected.
    expect(statuses).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(statuses).toEqual(['disconnected']);
    // This client has no GuardedLink around it, so the call fails because the link was given up
    // and not because of a time limit.
    await expect(outcome).resolves.toMatchObject({ code: 'unavailable' });
    await vi.advanceTimersByTimeAsync(100);
    // The retry starts although the first socket never reported its close; waiting for that event
    // would leave the app offline.
    expect(sockets).toHaveLength(2);
  });
});
