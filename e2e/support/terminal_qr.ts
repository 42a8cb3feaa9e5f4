// Reads a QR code the device printed in the terminal back into its text, as a phone's camera would.
import jsQR from 'jsqr';

/** Turns the printed half-block characters back into modules, then into pixels for a decoder. */
export function decodeTerminalQr(text: string): string | undefined {
  const rows: number[][] = [];
  for (const line of text.split('\n')) {
    // The last line only closes the white margin with a differently coloured half block.
    if (line.includes('\u001b[37m') || line.trim() === '') continue;
    const plain = line.replace(/\u001b\[[0-9;]*m/g, '');
    const top: number[] = [];
    const bottom: number[] = [];
    for (const char of plain) {
      top.push(char === '█' || char === '▀' ? 1 : 0);
      bottom.push(char === '█' || char === '▄' ? 1 : 0);
    }
    rows.push(top, bottom);
  }
  if (rows.length === 0) return undefined;
  const scale = 6;
  const margin = 4;
  const width = (Math.max(...rows.map((r) => r.length)) + margin * 2) * scale;
  const height = (rows.length + margin * 2) * scale;
  const pixels = new Uint8ClampedArray(width * height * 4).fill(255);
  rows.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < scale; dx++) {
          const at = (((y + margin) * scale + dy) * width + (x + margin) * scale + dx) * 4;
          pixels[at] = pixels[at + 1] = pixels[at + 2] = 0;
        }
    }),
  );
  return jsQR(pixels, width, height)?.data;
}

/** The QR code printed right after the line that names `label`, decoded. */
export function qrAfter(output: string, label: string): string | undefined {
  const lines = output.split('\n');
  let found: string | undefined;
  lines.forEach((line, index) => {
    if (!line.includes(label)) return;
    const block: string[] = [];
    for (const next of lines.slice(index + 1)) {
      if (!/[█▀▄]/.test(next)) break;
      block.push(next);
    }
    found = decodeTerminalQr(block.join('\n')) ?? found;
  });
  return found;
}
