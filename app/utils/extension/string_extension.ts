// Text helpers: masking a phone number, copying to the clipboard.
import { errorText } from '@contracts/wire';

/** An 11-character text becomes its first 3 characters, "****" and its last 4; any other text is unchanged. */
export function hideMobile(text: string): string {
  if (text.length !== 11) return text;
  return `${text.slice(0, 3)}****${text.slice(7)}`;
}

function copyWithTextarea(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '-1000px';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    // The legacy command is the only way left on pages without a secure context.
    return document.execCommand('copy');
  } finally {
    area.remove();
  }
}

/** Places the text on the system clipboard; rejects when neither way of copying worked. */
export async function setData(text: string): Promise<void> {
  let reason = 'the Clipboard API is unavailable';
  const clipboard = globalThis.navigator?.clipboard;
  if (clipboard) {
    try {
      await clipboard.writeText(text);
      return;
    } catch (error) {
      // Denied or not focused: the legacy copy below may still work.
      reason = `the Clipboard API refused: ${errorText(error)}`;
    }
  }
  if (typeof document !== 'undefined' && copyWithTextarea(text)) return;
  throw new Error(`could not copy to the clipboard: ${reason}, and the copy command failed`);
}

export const StringExtension = { hideMobile, setData } as const;
