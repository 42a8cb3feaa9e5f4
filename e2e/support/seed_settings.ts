// Writes the device's settings file before it starts: consent given, today's guide done, and
// whatever else a test needs (a stored token, a cached user record).
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

function today(): string {
  const now = new Date();
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${now.getFullYear()}.${two(now.getMonth() + 1)}.${two(now.getDate())}`;
}

export function seedSettings(root: string, values: Record<string, unknown> = {}): void {
  mkdirSync(root, { recursive: true });
  const settings = { privacy_accept: true, isShowGuideToday: today(), ...values };
  writeFileSync(path.join(root, 'settings.json'), JSON.stringify(settings));
}
