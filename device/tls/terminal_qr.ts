// The phone's address as a QR code in the terminal: black modules on a forced white background,
// two rows a character, so it reads on dark and light terminals alike.
import QRCode from 'qrcode';

export function terminalQr(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'terminal', small: true, errorCorrectionLevel: 'M' });
}
