// The bridge's debug log: a framed block, with long messages cut into console-sized pieces.
import { debugLog } from '../platform/shell/debug_log';

const SEPARATOR = '════════════════════';
export const LOG_OPENING_BANNER = `${SEPARATOR} LogUtil ${SEPARATOR}`;
export const LOG_CLOSING_BANNER = '═'.repeat(LOG_OPENING_BANNER.length);

const PIECE = 800;

/**
 * The pieces a message is printed in. Over 800 characters, the first piece takes 801, each next
 * one 800 while at least 800 remain, and the last one the rest, which may be empty.
 */
export function logPieces(message: string): string[] {
  if (message.length <= PIECE) return [message];
  const pieces = [message.slice(0, PIECE + 1)];
  let rest = message.slice(PIECE + 1);
  while (rest.length >= PIECE) {
    pieces.push(rest.slice(0, PIECE));
    rest = rest.slice(PIECE);
  }
  pieces.push(rest);
  return pieces;
}

export const LogUtil = {
  d(message: string): void {
    debugLog(LOG_OPENING_BANNER);
    debugLog('');
    for (const piece of logPieces(message)) debugLog(piece);
    debugLog('');
    debugLog(LOG_CLOSING_BANNER);
  },
};
