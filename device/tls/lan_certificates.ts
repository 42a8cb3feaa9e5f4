// The certificates of the device's HTTPS mode: a local authority made once per device root, and
// a server certificate it signs for the names a phone uses to reach this computer. The server
// certificate is made again when those names change or it nears its end. Keys are written for the
// owner alone and never leave the root.
import { X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { generate } from 'selfsigned';

export interface LanNames {
  /** IPv4 and IPv6 addresses, loopback included. */
  ips: string[];
  /** Host names (the computer's name, "localhost"). */
  dns: string[];
}

export interface LanCertificates {
  /** The local authority's certificate (PEM), which the phone installs. */
  caCert: string;
  /** The server's private key and certificate chain (PEM). */
  key: string;
  cert: string;
  /** Whether the server certificate was made in this call. */
  issued: boolean;
}

/** Phones refuse server certificates valid for longer than about 13 months. */
const kServerValidityDays = 397;
const kRenewBeforeDays = 30;
const kAuthorityValidityYears = 10;
const DAY_MS = 24 * 60 * 60 * 1000;

export function tlsFolder(deviceRoot: string): string {
  return path.join(deviceRoot, 'tls');
}

export async function ensureLanCertificates(folder: string, names: LanNames, now: Date = new Date()): Promise<LanCertificates> {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
  const files = {
    caKey: path.join(folder, 'ca.key'),
    caCert: path.join(folder, 'ca.crt'),
    key: path.join(folder, 'server.key'),
    cert: path.join(folder, 'server.crt'),
  };

  if (!existsSync(files.caKey) || !existsSync(files.caCert)) {
    const notAfter = new Date(now);
    notAfter.setFullYear(notAfter.getFullYear() + kAuthorityValidityYears);
    const authority = await generate([{ name: 'commonName', value: 'Audio Editor Local Authority' }, { name: 'organizationName', value: 'Audio Editor device' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate: new Date(now.getTime() - DAY_MS),
      notAfterDate: notAfter,
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
      ],
    });
    writePrivate(files.caKey, authority.private);
    writePublic(files.caCert, authority.cert);
    // A new authority makes every server certificate signed by the old one useless.
    writePublic(files.cert, '');
  }
  const caKey = readFileSync(files.caKey, 'utf8');
  const caCert = readFileSync(files.caCert, 'utf8');

  const current = existsSync(files.cert) && existsSync(files.key) ? readFileSync(files.cert, 'utf8') : '';
  if (current && serverCertificateFits(current, caCert, names, now)) {
    return { caCert, key: readFileSync(files.key, 'utf8'), cert: current, issued: false };
  }
  const server = await generate([{ name: 'commonName', value: names.dns[0] ?? names.ips[0] ?? 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - DAY_MS),
    notAfterDate: new Date(now.getTime() + kServerValidityDays * DAY_MS),
    ca: { key: caKey, cert: caCert },
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [...names.dns.map((value) => ({ type: 2 as const, value })), ...names.ips.map((ip) => ({ type: 7 as const, ip }))],
      },
    ],
  });
  writePrivate(files.key, server.private);
  writePublic(files.cert, server.cert);
  return { caCert, key: server.private, cert: server.cert, issued: true };
}

/** Whether a server certificate was signed by this authority, covers exactly these names and is not near its end. */
export function serverCertificateFits(certPem: string, caPem: string, names: LanNames, now: Date): boolean {
  let cert: X509Certificate;
  let authority: X509Certificate;
  try {
    cert = new X509Certificate(certPem);
    authority = new X509Certificate(caPem);
  } catch {
    // An unreadable certificate is simply made again.
    return false;
  }
  if (!cert.verify(authority.publicKey)) return false;
  if (new Date(cert.validTo).getTime() - now.getTime() < kRenewBeforeDays * DAY_MS) return false;
  return sameNames(certificateNames(cert), names);
}

export function certificateNames(cert: X509Certificate): LanNames {
  const ips: string[] = [];
  const dns: string[] = [];
  for (const entry of (cert.subjectAltName ?? '').split(/,\s*/)) {
    if (entry.startsWith('DNS:')) dns.push(entry.slice(4));
    else if (entry.startsWith('IP Address:')) ips.push(entry.slice(11));
  }
  return { ips, dns };
}

function sameNames(a: LanNames, b: LanNames): boolean {
  const key = (names: LanNames): string => [...names.dns.map((n) => n.toLowerCase()).sort(), '|', ...names.ips.map(normaliseIp).sort()].join(',');
  return key(a) === key(b);
}

/** Node prints IPv6 SANs in full ("0:0:0:0:0:0:0:1"); compare them in one form. */
function normaliseIp(ip: string): string {
  if (!ip.includes(':')) return ip;
  try {
    return new URL(`http://[${ip}]/`).hostname;
  } catch {
    return ip.toLowerCase();
  }
}

function writePrivate(file: string, pem: string): void {
  // A new file renamed into place: chmod of an existing file is not enough if it was readable.
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, pem, { mode: 0o600 });
  chmodSync(temporary, 0o600);
  renameSync(temporary, file);
}

function writePublic(file: string, pem: string): void {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, pem, { mode: 0o644 });
  renameSync(temporary, file);
}
