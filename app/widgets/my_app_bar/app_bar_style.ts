// Which status-bar icons an app bar asks for, and the foreground colour that goes with them.
import { estimateBrightness, kAppTextColor } from '../../style/style';

/** Brightness of the status-bar icons: 'light' icons suit a dark background. */
export type StatusBarStyle = 'light' | 'dark';

/** The explicit style, else the dark-foreground flag, else the background's brightness. */
export function resolveStatusBarStyle(backgroundColor: number, darkForeground: boolean | undefined, explicit: StatusBarStyle | undefined): StatusBarStyle {
  if (explicit) return explicit;
  if (darkForeground !== undefined) return darkForeground ? 'dark' : 'light';
  return estimateBrightness(backgroundColor) === 'dark' ? 'light' : 'dark';
}

/** Title and back icon: white under light icons, the text colour otherwise. */
export function foregroundColor(style: StatusBarStyle): number {
  return style === 'light' ? 0xffffffff : kAppTextColor;
}
