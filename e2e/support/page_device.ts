// The browser device of an open standalone page, driven from the test process: each request and
// each event crosses into the page, where the app's own worker link carries it.
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import type { BehaviourDevice, Seeder } from '../../contracts/testing/channel_behaviours';
import { ChannelError, isChannelErrorCode, type EventBody } from '../../contracts/wire';

/**
 * What the page's window holds for these helpers: the device link the page itself provides, the
 * callback this process exposes, and the unsubscribe functions stored by channel.
 */
type PageWindow = Window & {
  __device: {
    request(c: string, m: string, a: unknown): Promise<unknown>;
    subscribe(c: string, l: (e: EventBody) => void): () => void;
    sendBinary(c: string, bytes: Uint8Array): void;
  };
  __deviceEvent(channel: string, event: EventBody): void;
  __subscriptions?: Map<string, () => void>;
};

/** Seeds the browser device as a user would: a file made here, added to the library, copied into the documents. */
export function pageSeeder(page: Page, makeTone: (name: string, seconds: number) => Promise<string>): Seeder {
  return async (device, dirs, name, seconds) => {
    const made = await makeTone(name, seconds);
    // The file crosses into the page as base64 text, because the arguments of an evaluate call are
    // serialized. In the page, atob gives one character per byte, so charCodeAt restores the exact
    // bytes.
    const base64 = readFileSync(made).toString('base64');
    const outcome = await page.evaluate(
      async ([fileName, data]) => {
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        const link = (window as unknown as { __device: { importFiles(files: File[]): Promise<{ added: { path: string }[] }> } }).__device;
        return link.importFiles([new File([bytes], fileName)]);
      },
      [name, base64] as const,
    );
    const imported = outcome.added[0]?.path;
    // An empty `added` list means the import took nothing, so seeding stops here rather than at a
    // later copy from an undefined path.
    if (!imported) throw new Error(`the browser device did not take ${name}`);
    const target = `${dirs.documents}/${name}`;
    await device.request('file', 'copy', { from: imported, to: target });
    return target;
  };
}

export async function pageDevice(page: Page): Promise<BehaviourDevice> {
  const listeners = new Map<string, Set<(event: EventBody) => void>>();
  // Exposed before the device is returned, so the callback exists by the time a subscription
  // forwards its first event. Playwright refuses to expose one name twice, so call this once per
  // page.
  await page.exposeFunction('__deviceEvent', (channel: string, event: EventBody) => {
    for (const listener of listeners.get(channel) ?? []) listener(event);
  });
  return {
    async request(channel, method, args) {
      const outcome = await page.evaluate(
        async ([c, m, a]) => {
          // An error's own `code` would not survive being thrown across the evaluate boundary, so
          // the page returns it as plain data and the test process throws it again as a
          // ChannelError.
          try {
            return { result: await (window as unknown as PageWindow).__device.request(c, m, a) };
          } catch (error) {
            return { error: { code: (error as { code?: string }).code ?? 'failed', message: (error as Error).message } };
          }
        },
        [channel, method, args] as const,
      );
      if ('error' in outcome && outcome.error) {
        // A code outside the wire's known set becomes 'failed', while the message is kept.
        throw new ChannelError(isChannelErrorCode(outcome.error.code) ? outcome.error.code : 'failed', outcome.error.message);
      }
      return outcome.result;
    },
    async sendBinary(channel, bytes) {
      await page.evaluate(([c, data]) => (window as unknown as PageWindow).__device.sendBinary(c, Uint8Array.from(data)), [channel, [...bytes]] as const);
    },
    subscribe(channel, listener) {
      // The page is subscribed once per channel, by the first listener; later ones only join the
      // set. The page call is not awaited, because subscribe has to hand back its unsubscribe
      // function at once.
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
        void page.evaluate((c) => {
          const w = window as unknown as PageWindow;
          w.__subscriptions ??= new Map();
          w.__subscriptions.set(
            c,
            w.__device.subscribe(c, (event) => w.__deviceEvent(c, event)),
          );
        }, channel);
      }
      set.add(listener);
      return () => {
        // Only the listener goes. The set and the page's subscription stay, so a later subscribe
        // on this channel finds them and does not forward each event twice.
        set.delete(listener);
      };
    },
  };
}
