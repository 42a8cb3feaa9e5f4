/*
 * Checks how browser answers are turned into permission statuses, using a scripted browser in
 * place of a real prompt. The helper returns the port under test together with a log of requests
 * and stopped tracks. Its permission state can change during a request, as when a user answers the
 * prompt, so the port's follow-up query sees the new value.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionStatus } from '../../contracts/channels/permission';
import { BrowserMicrophonePermission, type MicrophoneBrowser } from './microphone_permission';

/**
 * A browser whose Permissions API and getUserMedia the test scripts; it counts stopped tracks.
 * `media`: "none" for no getUserMedia, "ok" for a stream, else the name of the error it throws.
 */
function browser(options: { state?: string | Error; afterRequest?: string; media?: string }) {
  let state = options.state;
  const log = { stopped: 0, asked: 0 };
  const fake: MicrophoneBrowser = {
    permissions: {
      query: async ({ name }) => {
        if (name !== 'microphone') throw new TypeError(`unexpected ${name}`);
        if (state instanceof Error) throw state;
        // With no scripted state the query answers 'prompt', which the port reads as 'denied'.
        return { state: state ?? 'prompt' };
      },
    },
    mediaDevices:
      options.media === 'none'
        ? {}
        : {
            getUserMedia: async ({ audio }) => {
              log.asked++;
              if (!audio) throw new Error('audio was not asked for');
              // The change comes before the throw because the port queries the state after a
              // refusal: 'prompt' turned into 'denied' must read as 'permanentlyDenied'. An Error
              // stays in place, so a browser that cannot be queried remains so.
              if (options.afterRequest !== undefined && !(state instanceof Error)) state = options.afterRequest;
              if (options.media && options.media !== 'ok') throw Object.assign(new Error('refused'), { name: options.media });
              // Two tracks, so that stopping only the first would show up as a count of 1.
              return { getTracks: () => [{ stop: () => log.stopped++ }, { stop: () => log.stopped++ }] };
            },
          },
  };
  return { port: new BrowserMicrophonePermission(() => fake), log };
}

describe('BrowserMicrophonePermission.status', () => {
  it.each<[string, PermissionStatus]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('browser state %s reads as %s', async (state, status) => {
    expect(await browser({ state }).port.status()).toBe(status);
  });

  it('is restricted without getUserMedia (an insecure page) and without a browser', async () => {
    expect(await browser({ media: 'none' }).port.status()).toBe('restricted');
    expect(await new BrowserMicrophonePermission(() => undefined).status()).toBe('restricted');
  });

  it('falls back on the last answer where the state cannot be asked for', async () => {
    // The query fails every time. The first status has no earlier answer and defaults to 'denied';
    // the request then records 'granted', which the last status returns.
    const { port } = browser({ state: new TypeError('microphone is not a permission name'), media: 'ok' });
    expect(await port.status()).toBe('denied');
    expect(await port.request()).toBe('granted');
    expect(await port.status()).toBe('granted');
  });
});

describe('BrowserMicrophonePermission.request', () => {
  it('answers granted and closes the test stream at once', async () => {
    const { port, log } = browser({ state: 'prompt', afterRequest: 'granted', media: 'ok' });
    expect(await port.request()).toBe('granted');
    expect(log).toEqual({ stopped: 2, asked: 1 });
  });

  // NotFoundError answers 'restricted' before the state is queried. For the other names the
  // queried state decides, so a NotReadableError with 'granted' still answers 'granted'.
  it.each<[string, string, PermissionStatus]>([
    ['NotAllowedError', 'denied', 'permanentlyDenied'],
    ['NotAllowedError', 'prompt', 'denied'],
    ['NotFoundError', 'prompt', 'restricted'],
    ['NotReadableError', 'granted', 'granted'],
  ])('a %s with the browser state then %s answers %s', async (media, afterRequest, status) => {
    expect(await browser({ state: 'prompt', afterRequest, media }).port.request()).toBe(status);
  });

  it('counts a refusal as denied where the state cannot be asked for', async () => {
    // With no state to query, the refusal is kept as 'denied' rather than 'permanentlyDenied', so
    // the user may be asked again.
    const { port } = browser({ state: new TypeError('unsupported'), media: 'NotAllowedError' });
    expect(await port.request()).toBe('denied');
  });
});
