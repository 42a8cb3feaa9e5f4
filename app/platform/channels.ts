// The app's one door to the device: a typed plugin per channel over the current transport.
import type { ChannelName, EventsOfChannel, MethodsOfChannel } from '../../contracts/channels/index';
import { createPlugin, type Plugin } from '../../contracts/plugin';
import type { LinkStatus, Transport } from '../../contracts/transport';
import { ChannelError } from '../../contracts/wire';

let current: Transport | null = null;
const cache = new Map<string, unknown>();

/** Installs the link to the device (the WebSocket client in the browser, in-process in tests). */
export function setTransport(transport: Transport | null): void {
  current = transport;
  cache.clear();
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

/** Follows the link to the device dropping and coming back; a link that cannot drop never calls. */
export function onLinkStatus(listener: (status: LinkStatus) => void): () => void {
  return current?.onLinkStatus?.(listener) ?? (() => undefined);
}
