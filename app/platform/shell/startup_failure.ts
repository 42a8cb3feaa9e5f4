// What the page shows when it cannot start: for a device that cannot be reached (the computer is
// off, or the phone left its network) a clear state with a retry, which also comes back by
// itself once the device answers again; for a device that answers but refuses this phone (its
// pairing was revoked or ran out, or the page has no token) a request to scan again; for
// anything else the reason.
import { ChannelError, errorText } from '@contracts/wire';

export const kDeviceUnreachableTitle = '无法连接到设备';
export const kDeviceUnreachableHint = '请确认电脑已开机、设备程序正在运行，并且手机和电脑连在同一个网络。';
export const kDeviceRefusedTitle = '需要重新扫码连接';
export const kDeviceRefusedHint = '设备拒绝了这台手机的连接：配对已被撤销或已过期。请用手机扫描电脑上设备显示的二维码，重新连接。';
export const kRetryText = '重试';

/** Where the device answers 204 to a page it lets in and 401 to one it refuses. */
export const kPairingProbePath = 'pairing';

export type StartupFailureKind = 'unreachable' | 'refused' | 'other';

export function isUnreachable(error: unknown): boolean {
  return error instanceof ChannelError && error.code === 'unavailable';
}

/**
 * A socket refused by the device looks to the page exactly like a device that is away; one plain
 * request tells them apart: an answer of 401 is a refusal, no answer at all is a device away.
 */
export async function classifyStartupFailure(
  error: unknown,
  probe: () => Promise<{ status: number }> = () => fetch(kPairingProbePath, { cache: 'no-store', credentials: 'same-origin' }),
): Promise<StartupFailureKind> {
  if (!isUnreachable(error)) return 'other';
  try {
    return (await probe()).status === 401 ? 'refused' : 'unreachable';
  } catch {
    // No answer: the device is away, which is what the unreachable state says.
    return 'unreachable';
  }
}

/** Draws the failure into the page; `retry` runs on the button. */
export function showStartupFailure(error: unknown, retry: () => void, kind: StartupFailureKind = isUnreachable(error) ? 'unreachable' : 'other'): void {
  const box = document.createElement('div');
  box.className = 'startup-failure';
  box.setAttribute('role', 'alert');
  if (kind === 'unreachable' || kind === 'refused') {
    box.dataset.state = kind === 'refused' ? 'device-refused' : 'device-unreachable';
    const title = document.createElement('div');
    title.className = 'startup-failure__title';
    title.textContent = kind === 'refused' ? kDeviceRefusedTitle : kDeviceUnreachableTitle;
    const hint = document.createElement('div');
    hint.textContent = kind === 'refused' ? kDeviceRefusedHint : kDeviceUnreachableHint;
    const button = document.createElement('button');
    button.className = 'startup-failure__retry';
    button.type = 'button';
    button.textContent = kRetryText;
    button.addEventListener('click', retry);
    box.append(title, hint, button);
  } else {
    box.textContent = `启动失败：${errorText(error)}`;
  }
  document.body.appendChild(box);
}
