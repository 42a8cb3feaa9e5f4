// What the page shows when it cannot start: for a device that cannot be reached (the computer is
// off, or the phone left its network) a clear state with a retry, which also comes back by
// itself once the device answers again; for anything else the reason.
import { ChannelError, errorText } from '../../contracts/wire';

export const kDeviceUnreachableTitle = '无法连接到设备';
export const kDeviceUnreachableHint = '请确认电脑已开机、设备程序正在运行，并且手机和电脑连在同一个网络。';
export const kRetryText = '重试';

export function isUnreachable(error: unknown): boolean {
  return error instanceof ChannelError && error.code === 'unavailable';
}

/** What the unreachable page says: its title and the hint under it. One place, so that a distinct reason (a refused pairing, say) gets its own text here. */
export function unreachableTexts(_error: unknown): { title: string; hint: string } {
  return { title: kDeviceUnreachableTitle, hint: kDeviceUnreachableHint };
}

/** Draws the failure into the page; `retry` runs on the button. */
export function showStartupFailure(error: unknown, retry: () => void): void {
  const box = document.createElement('div');
  box.className = 'startup-failure';
  box.setAttribute('role', 'alert');
  if (isUnreachable(error)) {
    box.dataset.state = 'device-unreachable';
    const texts = unreachableTexts(error);
    const title = document.createElement('div');
    title.className = 'startup-failure__title';
    title.textContent = texts.title;
    const hint = document.createElement('div');
    hint.textContent = texts.hint;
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
