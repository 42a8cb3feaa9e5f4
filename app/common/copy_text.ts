// Copying a text for the user, with the toast that says whether it worked.
import { errorText } from '../../contracts/wire';
import { debugLog } from '../platform/shell/debug_log';
import { Toast } from '../platform/ui/ui';
import { StringExtension } from '../utils/extension/string_extension';

export const kCopiedToast = '已复制到剪切板';
export const kCopyFailedToast = '复制失败，请手动复制';

/** Copies the text and tells the user; answers whether the copy worked. */
export async function copyWithToast(text: string): Promise<boolean> {
  try {
    await StringExtension.setData(text);
    Toast.show(kCopiedToast);
    return true;
  } catch (error) {
    debugLog(`copying failed: ${errorText(error)}`);
    Toast.show(kCopyFailedToast);
    return false;
  }
}
