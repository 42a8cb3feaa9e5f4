// The microphone permission is the browser's own: its status comes from the Permissions API and a
// request is a getUserMedia call, which brings up the browser's prompt. Tests install a fake port.
import type { PermissionStatus } from '../../contracts/channels/permission';

export interface MicrophonePermissionPort {
  status(): Promise<PermissionStatus>;
  /** Asks the browser; its prompt stands in for the system prompt. */
  request(): Promise<PermissionStatus>;
}

/** The parts of the browser's navigator this port reads. */
export interface MicrophoneBrowser {
  permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> };
  mediaDevices?: { getUserMedia?(constraints: { audio: boolean }): Promise<{ getTracks(): { stop(): void }[] }> };
}

/** Browser states in the permission service's terms: a blocked microphone is never asked again. */
function fromBrowserState(state: string): PermissionStatus | undefined {
  if (state === 'granted') return 'granted';
  if (state === 'prompt') return 'denied';
  if (state === 'denied') return 'permanentlyDenied';
  return undefined;
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string' ? (error as { name: string }).name : '';
}

export class BrowserMicrophonePermission implements MicrophonePermissionPort {
  /** What the last request showed, for browsers that cannot be asked for the state. */
  #lastAnswer: PermissionStatus | undefined;

  constructor(private readonly browser: () => MicrophoneBrowser | undefined) {}

  async status(): Promise<PermissionStatus> {
    const browser = this.browser();
    // No getUserMedia: an insecure page or a browser without capture; nothing can be granted.
    if (!browser?.mediaDevices?.getUserMedia) return 'restricted';
    return (await this.#queryState(browser)) ?? this.#lastAnswer ?? 'denied';
  }

  async request(): Promise<PermissionStatus> {
    const browser = this.browser();
    const getUserMedia = browser?.mediaDevices?.getUserMedia;
    if (!browser || !getUserMedia) return 'restricted';
    try {
      const stream = await getUserMedia.call(browser.mediaDevices, { audio: true });
      // Only the answer was wanted; the recorder opens its own stream.
      for (const track of stream.getTracks()) track.stop();
      this.#lastAnswer = 'granted';
      return 'granted';
    } catch (error) {
      const name = errorName(error);
      // No microphone at all: nothing the user can allow.
      if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'restricted';
      const state = await this.#queryState(browser);
      if (state) return state;
      // The browser cannot be asked for the state: a refusal counts as one that may be asked again.
      if (name === 'NotAllowedError' || name === 'SecurityError') this.#lastAnswer = 'denied';
      return this.#lastAnswer ?? 'denied';
    }
  }

  async #queryState(browser: MicrophoneBrowser): Promise<PermissionStatus | undefined> {
    if (!browser.permissions) return undefined;
    try {
      const answer = await browser.permissions.query({ name: 'microphone' });
      return fromBrowserState(answer.state);
    } catch {
      // Some browsers cannot be asked about the microphone; the caller falls back on what it saw.
      return undefined;
    }
  }
}

function currentBrowser(): MicrophoneBrowser | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator;
}

const browserPort = new BrowserMicrophonePermission(currentBrowser);
let port: MicrophonePermissionPort = browserPort;

export function microphonePermission(): MicrophonePermissionPort {
  return port;
}

/** Installs another port (tests); undefined puts the browser's back. */
export function setMicrophonePermission(next: MicrophonePermissionPort | undefined): void {
  port = next ?? browserPort;
}
