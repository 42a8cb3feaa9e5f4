/*
 * Exercises the creation, reuse and renewal of the home-network certificates on real files in a
 * temporary directory, with the openssl binary as an independent judge beside the module's own
 * checks. Several tests share one folder and run in order: the first finds it empty and so sees
 * the authority made, and later ones build on the files left there. The replacement of an
 * unconstrained authority runs in a folder of its own, so it does not disturb that shared state.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { certificateNames, ensureLanCertificates, hasHomeConstraints, makeServerCertificate, serverCertificateFits } from './lan_certificates';
import { lanNames } from './lan_names';

let scratch: string;
let folder: string;
beforeAll(() => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'lan-certs-'));
  folder = path.join(scratch, 'tls');
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** The real openssl binary checks the chain, name constraints included. */
function opensslVerify(caPem: string, chainPem: string, extra: string[] = []): { ok: boolean; output: string } {
  const ca = path.join(scratch, 'verify-ca.pem');
  const leaf = path.join(scratch, 'verify-leaf.pem');
  writeFileSync(ca, caPem);
  // The lookbehind splits after the END marker and keeps it, so element 0 is the server
  // certificate alone. The authority can then come only from the CAfile.
  writeFileSync(leaf, chainPem.split(/(?<=-----END CERTIFICATE-----)/)[0].trim() + '\n');
  const run = spawnSync('openssl', ['verify', '-CAfile', ca, ...extra, leaf], { encoding: 'utf8' });
  return { ok: run.status === 0, output: `${run.stdout}${run.stderr}` };
}

function pemCount(text: string): number {
  return text.match(/-----BEGIN CERTIFICATE-----/g)?.length ?? 0;
}

describe('home-network certificates', () => {
  const home = lanNames(['192.168.31.7', 'fd12:3456::7'], 'editor-box');

  it('makes an authority and a server certificate for every name, with keys for the owner alone', async () => {
    const made = await ensureLanCertificates(folder, home);
    expect(made.issued).toBe(true);
    expect(made.authorityReplaced).toBe(false);
    const cert = new X509Certificate(made.cert);
    const authority = new X509Certificate(made.caCert);
    expect(cert.verify(authority.publicKey)).toBe(true);
    expect(authority.ca).toBe(true);
    expect(cert.ca).toBe(false);
    const names = certificateNames(cert);
    // The bare host name is outside the authority's names, so only its .local form goes in.
    expect(names.dns.sort()).toEqual(['editor-box.local', 'localhost']);
    // Sorted as text, digits come before the colon and the colon before letters. certificateNames
    // has already shortened the IPv6 forms that Node prints in full.
    expect(names.ips.sort()).toEqual(['127.0.0.1', '192.168.31.7', '::1', 'fd12:3456::7']);
    // Phones refuse server certificates valid for more than about 13 months.
    expect(new Date(cert.validTo).getTime() - Date.now()).toBeLessThan(398 * 24 * 3600 * 1000);
    for (const key of ['ca.key', 'server.key']) expect(statSync(path.join(folder, key)).mode & 0o777).toBe(0o600);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
  });

  it('signs an EC server key for signatures only, sends the chain, and backdates by minutes at most', async () => {
    const made = await ensureLanCertificates(folder, home);
    expect(pemCount(made.cert)).toBe(2);
    expect(made.cert.trim().endsWith(made.caCert.trim())).toBe(true);
    // The input holds two certificates, but openssl x509 reads just the first, so the checks below
    // describe the server certificate.
    const text = execFileSync('openssl', ['x509', '-noout', '-text'], { input: made.cert, encoding: 'utf8' });
    expect(text).toMatch(/Public Key Algorithm: id-ecPublicKey/);
    // The line must end right after Digital Signature, so a further usage beside it fails the
    // match.
    expect(text).toMatch(/X509v3 Key Usage: critical\s+Digital Signature\s*\n/);
    expect(text).not.toContain('Key Encipherment');
    expect(text).toContain('TLS Web Server Authentication');
    for (const pem of [made.cert, made.caCert]) {
      const notBefore = new Date(new X509Certificate(pem).validFrom).getTime();
      // The start is set 5 minutes before issue, and these files may stem from the previous test,
      // so the 10-minute limit leaves room for the time the run has taken.
      expect(Date.now() - notBefore).toBeLessThan(10 * 60 * 1000);
      expect(Date.now() - notBefore).toBeGreaterThanOrEqual(0);
    }
  });

  it('constrains the authority to home-network names: openssl refuses what it signs for any other', async () => {
    const made = await ensureLanCertificates(folder, home);
    const caText = execFileSync('openssl', ['x509', '-noout', '-text'], { input: made.caCert, encoding: 'utf8' });
    expect(caText).toMatch(/X509v3 Name Constraints: critical\s+Permitted:/);
    // prettier-ignore
    for (const range of ['IP:10.0.0.0/255.0.0.0', 'IP:172.16.0.0/255.240.0.0', 'IP:192.168.0.0/255.255.0.0', 'IP:127.0.0.0/255.0.0.0', 'IP:FC00:0:0:0:0:0:0:0/FE00:0:0:0:0:0:0:0', 'IP:FE80:0:0:0:0:0:0:0/FFC0:0:0:0:0:0:0:0', 'DNS:localhost', 'DNS:local']) {
      expect(caText).toContain(range);
    }
    expect(caText).not.toContain('Excluded');

    expect(opensslVerify(made.caCert, made.cert)).toMatchObject({ ok: true });
    const caKey = readFileSync(path.join(folder, 'ca.key'), 'utf8');
    const cases: { names: { ips: string[]; dns: string[] }; ok: boolean }[] = [
      { names: { ips: ['10.1.2.3'], dns: ['box.local'] }, ok: true },
      { names: { ips: ['172.31.255.254', 'fe80::1'], dns: ['localhost'] }, ok: true },
      { names: { ips: [], dns: ['example.com'] }, ok: false },
      { names: { ips: ['8.8.8.8'], dns: [] }, ok: false },
      // Just outside 172.16/12, and a public IPv6 address.
      { names: { ips: ['172.32.0.1'], dns: [] }, ok: false },
      { names: { ips: ['2001:db8::1'], dns: [] }, ok: false },
      // One foreign name among home ones spoils the whole certificate.
      { names: { ips: ['192.168.1.2'], dns: ['localhost', 'bank.example'] }, ok: false },
      { names: { ips: [], dns: ['local.example.com'] }, ok: false },
    ];
    for (const entry of cases) {
      // makeServerCertificate does not filter names, so it signs foreign ones too and the refusal
      // has to come from the authority's constraints.
      const signed = await makeServerCertificate(caKey, made.caCert, entry.names, new Date());
      const verdict = opensslVerify(made.caCert, signed.cert);
      expect({ names: entry.names, ok: verdict.ok }).toEqual({ names: entry.names, ok: entry.ok });
      // Requires the refusal to be about names, so that a malformed certificate or an openssl that
      // failed to start does not count as one.
      if (!entry.ok) expect(verdict.output).toMatch(/permitted subtree violation|name constraints/i);
    }
  });

  it('keeps the certificate while the names stay, and renews it under the same authority when they change', async () => {
    const first = await ensureLanCertificates(folder, home);
    const again = await ensureLanCertificates(folder, home);
    expect(again.issued).toBe(false);
    expect(again.cert).toBe(first.cert);

    const moved = await ensureLanCertificates(folder, lanNames(['10.0.0.23'], 'editor-box'));
    expect(moved.issued).toBe(true);
    // The authority still has the right constraints and is read back from disk, so a phone that
    // installed it need not do so again.
    expect(moved.caCert).toBe(first.caCert);
    expect(certificateNames(new X509Certificate(moved.cert)).ips).toContain('10.0.0.23');
    expect(certificateNames(new X509Certificate(moved.cert)).ips).not.toContain('192.168.31.7');
  });

  it('renews a certificate that nears its end', async () => {
    const current = await ensureLanCertificates(folder, home);
    // 397 less 380 leaves about 17 days, below the 30 at which serverCertificateFits turns a
    // certificate down.
    const nearTheEnd = new Date(Date.now() + 380 * 24 * 3600 * 1000);
    expect(serverCertificateFits(current.cert, current.caCert, home, new Date())).toBe(true);
    expect(serverCertificateFits(current.cert, current.caCert, home, nearTheEnd)).toBe(false);
  });

  it('replaces an authority without name constraints and says so', async () => {
    const old = path.join(scratch, 'old', 'tls');
    execFileSync('mkdir', ['-p', old]);
    // prettier-ignore
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-keyout', path.join(old, 'ca.key'), '-out', path.join(old, 'ca.crt'), '-days', '30', '-subj', '/CN=old authority', '-addext', 'basicConstraints=critical,CA:TRUE'], { stdio: 'ignore' });
    const before = readFileSync(path.join(old, 'ca.crt'), 'utf8');
    expect(hasHomeConstraints(before)).toBe(false);
    const made = await ensureLanCertificates(old, home);
    expect(made.authorityReplaced).toBe(true);
    expect(made.caCert).not.toBe(before);
    expect(hasHomeConstraints(made.caCert)).toBe(true);
    expect(opensslVerify(made.caCert, made.cert).ok).toBe(true);
    // The flag describes one call: now that the constrained authority is on disk, nothing is
    // replaced or issued.
    const again = await ensureLanCertificates(old, home);
    expect(again.authorityReplaced).toBe(false);
    expect(again.issued).toBe(false);
  });

  it('leaves out a host name that cannot stand in a certificate, and addresses outside the home ranges', () => {
    // The space and the underscore break the DNS label pattern, so no .local name is added and
    // localhost stands alone.
    expect(lanNames([], 'my box_1').dns).toEqual(['localhost']);
    expect(lanNames(['203.0.113.9', '100.64.1.2', '192.168.1.4'], 'box').ips).toEqual(['127.0.0.1', '::1', '192.168.1.4']);
  });
});
