// Typed clients of the device channels over a test device's transport.
import type { ChannelName, EventsOfChannel, MethodsOfChannel } from '../../contracts/channels/index';
import { createPlugin, type Plugin } from '../../contracts/plugin';
import type { Transport } from '../../contracts/transport';

export function client<K extends ChannelName>(transport: Transport, channel: K): Plugin<MethodsOfChannel<K>, EventsOfChannel<K>> {
  return createPlugin<MethodsOfChannel<K>, EventsOfChannel<K>>(transport, channel);
}
