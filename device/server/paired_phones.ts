// The phones paired with this device on the home network. Scanning the QR code (the address with
// the token) once gives a phone a long-lived credential in a cookie, so the installed app, whose
// start address has no token, still gets in after the phone's browser restarts. Only a digest of
// each credential is kept, in a file for the owner alone beside (never inside) the guarded folders;
// a phone is revoked from this computer, and its open links end with it.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import { chmodSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';

export const PAIRING_COOKIE = 'device_pairing';

/** The digests live in the device root itself, outside every folder a channel or /media reaches. */
export function pairedPhonesFile(root: string): string {
  return path.join(root, 'paired_phones.json');
}
/** Chromium keeps a cookie 400 days at most; a year is renewed whenever the phone comes back. */
export const kPairingLifetimeMs = 365 * 24 * 60 * 60 * 1000;
/** More phones than a household has; past it the one seen longest ago makes room. */
export const kMaxPairedPhones = 32;
/** Renewal and last-seen writes happen at most this often per phone. */
const kTouchEveryMs = 24 * 60 * 60 * 1000;

export interface PairedPhone {
  id: string;
  /** What the phone said it was when it paired ("Android · Chrome"). */
  label: string;
  /** The address it paired from. */
  address: string;
  pairedAt: string;
  lastSeenAt: string;
  expiresAt: string;
}

interface StoredPhone extends PairedPhone {
  /** sha256 of the credential's secret, hex. */
  digest: string;
}

export type CredentialVerdict = { kind: 'none' } | { kind: 'refused' } | { kind: 'valid'; phone: PairedPhone };

export interface Pairing {
  phone: PairedPhone;
  /** The Set-Cookie value that hands the credential to the phone. */
  cookie: string;
}

function digestOf(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

export function pairingCookie(credential: string, expiresAt: Date, now: Date): string {
  const maxAge = Math.max(0, Math.floor((expiresAt.getTime() - now.getTime()) / 1000));
  return `${PAIRING_COOKIE}=${credential}; Path=/; Max-Age=${maxAge}; Expires=${expiresAt.toUTCString()}; HttpOnly; Secure; SameSite=Strict`;
}

/** A short name for a phone from its User-Agent, so the list on the computer tells phones apart. */
export function phoneLabel(userAgent: string | undefined): string {
  const ua = userAgent ?? '';
  const system = /iPhone/.test(ua)
    ? 'iPhone'
    : /iPad/.test(ua)
      ? 'iPad'
      : /Android/.test(ua)
        ? 'Android'
        : /Windows/.test(ua)
          ? 'Windows'
          : /Mac OS X/.test(ua)
            ? 'Mac'
            : /Linux/.test(ua)
              ? 'Linux'
              : '未知设备';
  const browser = /MicroMessenger/.test(ua)
    ? '微信'
    : /EdgA?\//.test(ua)
      ? 'Edge'
      : /Firefox|FxiOS/.test(ua)
        ? 'Firefox'
        : /Chrome|CriOS|Chromium/.test(ua)
          ? 'Chrome'
          : /Safari/.test(ua)
            ? 'Safari'
            : '浏览器';
  return `${system} · ${browser}`;
}

export class PairedPhones {
  private phones: StoredPhone[] = [];
  private loadedStamp = '';
  private readonly revokedListeners = new Set<(id: string) => void>();

  constructor(
    private readonly file: string,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.reload();
  }

  list(): PairedPhone[] {
    this.reload();
    return this.phones.map(({ digest: _digest, ...phone }) => phone);
  }

  /** Makes a credential for a phone that came with the token; the secret exists only in the cookie. */
  pair(userAgent: string | undefined, address: string | undefined): Pairing {
    this.reload();
    const now = this.now();
    const id = randomBytes(6).toString('hex');
    const secret = randomBytes(32).toString('base64url');
    const expiresAt = new Date(now.getTime() + kPairingLifetimeMs);
    const stored: StoredPhone = {
      id,
      label: phoneLabel(userAgent),
      address: (address ?? '').replace(/^::ffff:/, ''),
      pairedAt: now.toISOString(),
      lastSeenAt: now.toISOString(),
      expiresAt: expiresAt.toISOString(),
      digest: digestOf(secret),
    };
    const current = this.phones.filter((phone) => new Date(phone.expiresAt) > now).sort((a, b) => a.lastSeenAt.localeCompare(b.lastSeenAt));
    this.phones = [...current.slice(Math.max(0, current.length - (kMaxPairedPhones - 1))), stored];
    this.save();
    const { digest: _digest, ...phone } = stored;
    return { phone, cookie: pairingCookie(`${id}.${secret}`, expiresAt, now) };
  }

  /** Checks the credential a request carries, in constant time against the stored digest. */
  verify(credential: string | undefined): CredentialVerdict {
    const stored = this.find(credential);
    if (stored === 'none' || stored === 'refused') return { kind: stored };
    const { digest: _digest, ...phone } = stored;
    return { kind: 'valid', phone };
  }

  /**
   * Extends a valid credential last renewed more than a day ago, answering the Set-Cookie value
   * that hands the new expiry to the phone; undefined when nothing is due.
   */
  renew(credential: string | undefined): string | undefined {
    const stored = this.find(credential);
    if (!credential || typeof stored === 'string') return undefined;
    const now = this.now();
    if (now.getTime() - new Date(stored.lastSeenAt).getTime() < kTouchEveryMs) return undefined;
    const expiresAt = new Date(now.getTime() + kPairingLifetimeMs);
    stored.lastSeenAt = now.toISOString();
    stored.expiresAt = expiresAt.toISOString();
    this.save();
    return pairingCookie(credential, expiresAt, now);
  }

  private find(credential: string | undefined): StoredPhone | 'none' | 'refused' {
    if (!credential) return 'none';
    this.reload();
    const dot = credential.indexOf('.');
    const stored = dot > 0 ? this.phones.find((phone) => phone.id === credential.slice(0, dot)) : undefined;
    if (!stored || new Date(stored.expiresAt) <= this.now()) return 'refused';
    const given = Buffer.from(digestOf(credential.slice(dot + 1)), 'hex');
    const expected = Buffer.from(stored.digest, 'hex');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'refused';
    return stored;
  }

  /** Ends a phone's pairing; its open links are closed by whoever listens. */
  revoke(id: string): boolean {
    this.reload();
    const before = this.phones.length;
    this.phones = this.phones.filter((phone) => phone.id !== id);
    if (this.phones.length === before) return false;
    this.save();
    for (const listener of [...this.revokedListeners]) listener(id);
    return true;
  }

  onRevoked(listener: (id: string) => void): () => void {
    this.revokedListeners.add(listener);
    return () => this.revokedListeners.delete(listener);
  }

  /**
   * Picks up changes another process made to the file (the command that revokes a phone while the
   * device runs), telling listeners about phones that are gone.
   */
  reload(): void {
    const stamp = this.stamp();
    if (stamp === this.loadedStamp) return;
    const before = new Set(this.phones.map((phone) => phone.id));
    this.phones = this.readFile();
    this.loadedStamp = stamp;
    const now = new Set(this.phones.map((phone) => phone.id));
    for (const id of before) if (!now.has(id)) for (const listener of [...this.revokedListeners]) listener(id);
  }

  private stamp(): string {
    try {
      const stat = statSync(this.file);
      return `${stat.mtimeMs}:${stat.size}:${stat.ino}`;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'none';
      throw error;
    }
  }

  private readFile(): StoredPhone[] {
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    try {
      const parsed = JSON.parse(text) as { phones?: unknown };
      return Array.isArray(parsed.phones)
        ? (parsed.phones as StoredPhone[]).filter((phone) => typeof phone?.id === 'string' && typeof phone.digest === 'string')
        : [];
    } catch {
      // A damaged list pairs nobody: every phone scans again, which is safe.
      return [];
    }
  }

  private save(): void {
    // A new file for the owner alone, renamed into place: a crash leaves the old list or the new one.
    const temporary = `${this.file}.${process.pid}.tmp`;
    try {
      writeFileSync(temporary, `${JSON.stringify({ phones: this.phones }, null, 2)}\n`, { mode: 0o600 });
      chmodSync(temporary, 0o600);
      renameSync(temporary, this.file);
    } catch (error) {
      rmSync(temporary, { force: true });
      throw new Error(`cannot store the paired phones in ${this.file}: ${(error as Error).message}`, { cause: error });
    }
    this.loadedStamp = this.stamp();
  }
}
