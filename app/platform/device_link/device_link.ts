// Picks the link to the device at start: the device program over a WebSocket, or, in the
// standalone build, the device inside this browser. Nothing above the platform layer knows which:
// both go through the same guard (time limits, the notice of a call that could not reach the device).
import type { Transport } from '@contracts/transport';
import { ChannelClient, type ChannelClientOptions } from './channel_client';
import { GuardedLink } from './guarded_link';
import { noticeUnavailable } from './link_notice';
import { dropTokenFromAddress } from './token_address';

function deviceSocketUrl(): string {
  const url = new URL('channels', document.baseURI);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  // The page was opened with ?token=…; the device also set it as a cookie, which the socket sends.
  const token = new URLSearchParams(location.search).get('token');
  if (token) url.searchParams.set('token', token);
  url.search = url.searchParams.toString();
  return url.toString();
}

export async function connectDevice(options: Pick<ChannelClientOptions, 'onStatus'> = {}): Promise<Transport> {
  return new GuardedLink(await openLink(options), { onUnavailable: noticeUnavailable });
}

async function openLink(options: Pick<ChannelClientOptions, 'onStatus'>): Promise<Transport> {
  if (import.meta.env.VITE_DEVICE === 'browser') {
    const { connectBrowserDevice } = await import('./browser_device/start_browser_device');
    return connectBrowserDevice();
  }
  // The socket keeps the token it was opened with for its reconnections; the address drops it.
  return new ChannelClient({
    url: deviceSocketUrl(),
    onStatus: (status) => {
      if (status === 'connected') dropTokenFromAddress();
      options.onStatus?.(status);
    },
  });
}
