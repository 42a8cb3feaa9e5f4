// The certificates of the device's HTTPS mode: a local authority made once per device root and
// constrained to home-network names, and a server certificate it signs for the names a phone uses
// to reach this computer. The server certificate is made again when those names change or it nears
// its end; an authority without the constraints is replaced. Keys are written for the owner alone
// and never leave the root.
import 'reflect-metadata';
import { AsnConvert } from '@peculiar/asn1-schema';
import { GeneralName, GeneralSubtree, GeneralSubtrees, NameConstraints, id_ce_nameConstraints } from '@peculiar/asn1-x509';
import * as x509 from '@peculiar/x509';
import { createPrivateKey, randomBytes, webcrypto, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { HOME_DNS_NAMES, HOME_IP_RANGES } from './home_ranges';

// Node's WebCrypto is the one @peculiar/x509 expects; the declared types differ only in name.
x509.cryptoProvider.set(webcrypto as never);

type CryptoKey = webcrypto.CryptoKey;

export interface LanNames {
  /** IPv4 and IPv6 addresses, loopback included. */
  ips: string[];
  /** Host names ("localhost", the computer's .local name). */
  dns: string[];
}

export interface LanCertificates {
  /** The local authority's certificate (PEM), which the phone installs. */
  caCert: string;
  /** The server's private key and its chain: the server certificate, then the authority (PEM). */
  key: string;
  cert: string;
  /** Whether the server certificate was made in this call. */
  issued: boolean;
  /** Whether an older authority without name constraints was replaced in this call: phones must install the new one. */
  authorityReplaced: boolean;
}

/** Phones refuse server certificates valid for longer than about 13 months. */
const kServerValidityDays = 397;
const kRenewBeforeDays = 30;
const kAuthorityValidityYears = 10;
/** A little slack for a phone whose clock runs behind; more would let an old certificate look current. */
const kClockSkewMs = 5 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
const EC: webcrypto.EcKeyImportParams & webcrypto.EcdsaParams = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
const AUTHORITY_NAME = 'CN=Audio Editor Local Authority, O=Audio Editor device';

export function tlsFolder(deviceRoot: string): string {
  return path.join(deviceRoot, 'tls');
}

/** The authority's name constraints as DER: the permitted home ranges and names, nothing else. */
export function homeNameConstraints(): ArrayBuffer {
  const subtrees = [
    ...HOME_IP_RANGES.map((cidr) => new GeneralSubtree({ base: new GeneralName({ iPAddress: cidr }) })),
    ...HOME_DNS_NAMES.map((name) => new GeneralSubtree({ base: new GeneralName({ dNSName: name }) })),
  ];
  return AsnConvert.serialize(new NameConstraints({ permittedSubtrees: new GeneralSubtrees(subtrees) }));
}

/** Whether the authority carries exactly the home-network constraints, marked critical. */
export function hasHomeConstraints(caPem: string): boolean {
  try {
    const extension = new x509.X509Certificate(caPem).getExtension(id_ce_nameConstraints);
    return extension !== null && extension.critical && Buffer.from(extension.value).equals(Buffer.from(homeNameConstraints()));
  } catch {
    // An unreadable authority is as good as none: it is made again.
    return false;
  }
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

  let authorityReplaced = false;
  const hadAuthority = existsSync(files.caKey) && existsSync(files.caCert);
  if (!hadAuthority || !hasHomeConstraints(readFileSync(files.caCert, 'utf8'))) {
    authorityReplaced = hadAuthority;
    const authority = await makeAuthority(now);
    writePrivate(files.caKey, authority.key);
    writePublic(files.caCert, authority.cert);
    // A new authority makes every server certificate signed by the old one useless.
    writePublic(files.cert, '');
  }
  const caKey = readFileSync(files.caKey, 'utf8');
  const caCert = readFileSync(files.caCert, 'utf8');

  const current = existsSync(files.cert) && existsSync(files.key) ? readFileSync(files.cert, 'utf8') : '';
  if (current && serverCertificateFits(current, caCert, names, now)) {
    return { caCert, key: readFileSync(files.key, 'utf8'), cert: current, issued: false, authorityReplaced };
  }
  const server = await makeServerCertificate(caKey, caCert, names, now);
  writePrivate(files.key, server.key);
  writePublic(files.cert, server.cert);
  return { caCert, key: server.key, cert: server.cert, issued: true, authorityReplaced };
}

async function makeAuthority(now: Date): Promise<{ key: string; cert: string }> {
  const keys = await webcrypto.subtle.generateKey(EC, true, ['sign', 'verify']);
  const notAfter = new Date(now);
  notAfter.setFullYear(notAfter.getFullYear() + kAuthorityValidityYears);
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serialNumber(),
    name: AUTHORITY_NAME,
    notBefore: new Date(now.getTime() - kClockSkewMs),
    notAfter,
    signingAlgorithm: EC,
    keys: keys,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign | x509.KeyUsageFlags.digitalSignature, true),
      new x509.Extension(id_ce_nameConstraints, true, homeNameConstraints()),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { key: await privatePem(keys.privateKey), cert: cert.toString('pem') };
}

/** Signs a server certificate under the authority; exported so that tests can ask it for names it must not vouch for. */
export async function makeServerCertificate(caKeyPem: string, caCertPem: string, names: LanNames, now: Date): Promise<{ key: string; cert: string }> {
  const authority = new x509.X509Certificate(caCertPem);
  const caKey = await webcrypto.subtle.importKey('pkcs8', createPrivateKey(caKeyPem).export({ format: 'der', type: 'pkcs8' }), EC, false, ['sign']);
  const keys = await webcrypto.subtle.generateKey(EC, true, ['sign', 'verify']);
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serialNumber(),
    subject: 'CN=Audio Editor device',
    issuer: authority.subject,
    notBefore: new Date(now.getTime() - kClockSkewMs),
    notAfter: new Date(now.getTime() + kServerValidityDays * DAY_MS),
    signingAlgorithm: EC,
    publicKey: keys.publicKey,
    signingKey: caKey,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      // An EC key signs the handshake; it never enciphers a key, so keyEncipherment stays out.
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        ...names.dns.map((value) => ({ type: 'dns' as const, value })),
        ...names.ips.map((value) => ({ type: 'ip' as const, value })),
      ]),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(await authority.publicKey.export()),
    ],
  });
  // The chain goes out in the handshake, so a client that has the authority in another store still builds the path.
  return { key: await privatePem(keys.privateKey), cert: `${cert.toString('pem')}\n${caCertPem.trim()}\n` };
}

/** Whether a server chain was signed by this authority, covers exactly these names, is of the current kind and not near its end. */
export function serverCertificateFits(chainPem: string, caPem: string, names: LanNames, now: Date): boolean {
  let cert: X509Certificate;
  let authority: X509Certificate;
  let usages: x509.KeyUsagesExtension | null;
  try {
    cert = new X509Certificate(chainPem);
    authority = new X509Certificate(caPem);
    usages = new x509.X509Certificate(cert.toString()).getExtension(x509.KeyUsagesExtension);
  } catch {
    // An unreadable certificate is simply made again.
    return false;
  }
  if (!cert.verify(authority.publicKey)) return false;
  if (!chainPem.includes(caPem.trim())) return false;
  if (usages?.usages !== x509.KeyUsageFlags.digitalSignature) return false;
  if (new Date(cert.validTo).getTime() - now.getTime() < kRenewBeforeDays * DAY_MS) return false;
  return sameNames(certificateNames(cert), names);
}

export function certificateNames(cert: X509Certificate): LanNames {
  const ips: string[] = [];
  const dns: string[] = [];
  for (const entry of (cert.subjectAltName ?? '').split(/,\s*/)) {
    if (entry.startsWith('DNS:')) dns.push(entry.slice(4));
    else if (entry.startsWith('IP Address:')) ips.push(normaliseIp(entry.slice(11)));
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
    return new URL(`http://[${ip}]/`).hostname.replace(/^\[|\]$/g, '');
  } catch {
    return ip.toLowerCase();
  }
}

function serialNumber(): string {
  const bytes = randomBytes(16);
  bytes[0] &= 0x7f; // a positive serial
  return bytes.toString('hex');
}

async function privatePem(key: CryptoKey): Promise<string> {
  return x509.PemConverter.encode(await webcrypto.subtle.exportKey('pkcs8', key), 'PRIVATE KEY');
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
