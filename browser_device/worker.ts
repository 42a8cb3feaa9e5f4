// The browser device's worker: starts the device, then answers the page's requests through the
// hub exactly as the Node device answers a socket, with events and binary frames alongside.
import type { EventMessage, RequestMessage } from '../contracts/wire';
import type { Link } from '../device_core/hub';
import { startBrowserDevice, type BrowserDevice } from './browser_device';
import type { FromDevice, ToDevice } from './link_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (message: FromDevice): void => scope.postMessage(message);
const log = (line: string): void => console.warn(`[device] ${line}`);

// One page, one link: the worker lives and dies with the page that started it.
const link: Link = {
  sendEvent: (message: EventMessage) => post({ kind: 'event', channel: message.channel, event: message.event }),
};

const device: Promise<BrowserDevice> = startBrowserDevice(log);
device.then(
  (started) => post({ kind: 'started', storage: started.storage, ffmpeg: started.ffmpeg }),
  (error: unknown) => post({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
);

scope.onmessage = (event: MessageEvent<ToDevice>) => {
  void handle(event.data);
};

async function handle(message: ToDevice): Promise<void> {
  let started: BrowserDevice;
  try {
    started = await device;
  } catch (error) {
    if (message.kind !== 'binary') {
      post({ kind: 'answer', id: message.id, error: { code: 'unavailable', message: `the device did not start: ${(error as Error).message}` } });
    }
    return;
  }
  if (message.kind === 'binary') {
    started.hub.receiveBinary(message.channel, message.bytes, link);
    return;
  }
  if (message.kind === 'import') {
    try {
      post({ kind: 'answer', id: message.id, result: await started.importFiles(message.files) });
    } catch (error) {
      post({ kind: 'answer', id: message.id, error: { code: 'failed', message: (error as Error).message } });
    }
    return;
  }
  const request: RequestMessage = { id: message.id, channel: message.channel, method: message.method, args: message.args };
  const answer = await started.hub.handle(request, link);
  post('error' in answer ? { kind: 'answer', id: answer.id, error: answer.error } : { kind: 'answer', id: answer.id, result: answer.result });
}
