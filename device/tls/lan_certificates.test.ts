import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { certificateNames, ensureLanCertificates, serverCertificateFits } from './lan_certificates';
import { lanNames } from './lan_names';

let folder: string;
beforeAll(() => {
  folder = path.join(mkdtempSync(path.join(os.tmpdir(), 'lan-certs-')), 'tls');
});
afterAll(() => rmSync(path.dirname(folder), { recursive: true, force: true }));

describe('home-network certificates', () => {
  const home = lanNames(['192.168.31.7'], 'editor-box');

  it('makes an authority and a server certificate for every name, with keys for the owner alone', async () => {
    const made = await ensureLanCertificates(folder, home);
    expect(made.issued).toBe(true);
    const cert = new X509Certificate(made.cert);
    const authority = new X509Certificate(made.caCert);
    expect(cert.verify(authority.publicKey)).toBe(true);
    expect(authority.ca).toBe(true);
    expect(cert.ca).toBe(false);
    const names = certificateNames(cert);
    expect(names.dns.sort()).toEqual(['editor-box', 'editor-box.local', 'localhost']);
    expect(names.ips).toContain('192.168.31.7');
    expect(names.ips).toContain('127.0.0.1');
    // Phones refuse server certificates valid for more than about 13 months.
    expect(new Date(cert.validTo).getTime() - Date.now()).toBeLessThan(398 * 24 * 3600 * 1000);
    for (const key of ['ca.key', 'server.key']) expect(statSync(path.join(folder, key)).mode & 0o777).toBe(0o600);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
  });

  it('keeps the certificate while the names stay, and renews it under the same authority when they change', async () => {
    const first = await ensureLanCertificates(folder, home);
    const again = await ensureLanCertificates(folder, home);
    expect(again.issued).toBe(false);
    expect(again.cert).toBe(first.cert);

    const moved = await ensureLanCertificates(folder, lanNames(['10.0.0.23'], 'editor-box'));
    expect(moved.issued).toBe(true);
    expect(moved.caCert).toBe(first.caCert);
    expect(certificateNames(new X509Certificate(moved.cert)).ips).toContain('10.0.0.23');
    expect(certificateNames(new X509Certificate(moved.cert)).ips).not.toContain('192.168.31.7');
  });

  it('renews a certificate that nears its end', async () => {
    const current = await ensureLanCertificates(folder, home);
    const nearTheEnd = new Date(Date.now() + 380 * 24 * 3600 * 1000);
    expect(serverCertificateFits(current.cert, current.caCert, home, new Date())).toBe(true);
    expect(serverCertificateFits(current.cert, current.caCert, home, nearTheEnd)).toBe(false);
  });

  it('leaves a host name that cannot stand in a certificate out', () => {
    expect(lanNames([], 'my box_1').dns).toEqual(['localhost']);
  });
});
