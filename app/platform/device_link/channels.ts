// The app's one door to the device: a typed plugin per channel over the current transport.
import type { ChannelName, EventsOfChannel, MethodsOfChannel } from '@contracts/channels/index';
import { createPlugin, type Plugin } from '@contracts/plugin';
import type { LinkStatus, Transport } from '@contracts/transport';
import { ChannelError } from '@contracts/wire';

let current: Transport | null = null;
const cache = new Map<string, unknown>();
// Listeners outlive a change of transport: what they follow is the app's link, whichever carries it.
const statusListeners = new Set<(status: LinkStatus) => void>();
let status: LinkStatus = 'connected';
let offCurrent: (() => void) | undefined;
let drops = 0;

/** Installs the link to the device (the WebSocket client in the browser, in-process in tests). */
export function setTransport(transport: Transport | null): void {
  offCurrent?.();
  offCurrent = undefined;
  current = transport;
  cache.clear();
  status = 'connected';
  offCurrent = transport?.onLinkStatus?.((next) => {
    if (next === status) return;
    status = next;
    if (next === 'disconnected') drops += 1;
    for (const listener of [...statusListeners]) listener(next);
  });
}

export function getTransport(): Transport {
  if (!current) throw new ChannelError('unavailable', 'the device is not connected');
  return current;
}

export function hasTransport(): boolean {
  return current !== null;
}

/** The typed client of one channel. */
export function channel<K extends ChannelName>(name: K): Plugin<MethodsOfChannel<K>, EventsOfChannel<K>> {
  let plugin = cache.get(name);
  if (!plugin) {
    plugin = createPlugin<MethodsOfChannel<K>, EventsOfChannel<K>>(getTransport(), name);
    cache.set(name, plugin);
  }
  return plugin as Plugin<MethodsOfChannel<K>, EventsOfChannel<K>>;
}

/** Follows the link to the device dropping and coming back (changes only); a link that cannot drop never calls. */
export function onLinkStatus(listener: (status: LinkStatus) => void): () => void {
  statusListeners.add(listener);
  return () => statusListeners.delete(listener);
}

/** Whether the link to the device is down now (calls fail at once until it is back). */
export function linkIsDown(): boolean {
  return status === 'disconnected';
}

/** How often the link has dropped so far: work that spans a change of it knows it was cut off. */
export function linkDrops(): number {
  return drops;
}

/** Runs `task` once, when the link is next back: work for a device that cannot be reached now. */
export function whenLinkBack(task: () => void): void {
  const off = onLinkStatus((next) => {
    if (next !== 'connected') return;
    off();
    task();
  });
}
