/*
 * Calls ensureDevCertificate on a fresh temporary folder for each test and compares what
 * successive calls return and leave on disk. Equal PEM text means the stored set was reused,
 * different text that a new one was made. Tests that expect a replacement first spoil the stored
 * files or move the clock, then call again on the same folder.
 */
import { X509Certificate } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureDevCertificate } from './ensureDevCertificate';

let dir: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'devstack-tls-'));
});

afterEach(() => fs.rm(dir, { recursive: true, force: true }));

test('makes a local CA and a loopback server certificate signed by it, keeping only the server key', async () => {
  const made = await ensureDevCertificate({ dir });
  expect(made.caCertPath).toBe(path.join(dir, 'tls', 'ca.pem'));
  // The CA's private key has no file here, since it is dropped after signing.
  expect((await fs.readdir(path.join(dir, 'tls'))).sort()).toEqual(['ca.pem', 'cert.pem', 'key.pem']);
  // The mask keeps the group and others bits: mode 0o600 gives 0, while 0o644 would give 0o044.
  expect((await fs.stat(path.join(dir, 'tls', 'key.pem'))).mode & 0o077).toBe(0);
  expect(await fs.readFile(made.caCertPath, 'utf8')).toBe(made.caCertPem);

  const ca = new X509Certificate(made.caCertPem);
  const cert = new X509Certificate(made.certPem);
  expect(ca.ca).toBe(true);
  expect(cert.ca).toBe(false);
  expect(cert.checkIssued(ca)).toBe(true);
  expect(cert.verify(ca.publicKey)).toBe(true);
  expect(cert.subjectAltName?.split(', ').sort()).toEqual(['DNS:localhost', 'IP Address:127.0.0.1']);
  expect(cert.checkHost('localhost')).toBe('localhost');
  expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1');
  // Node's keyUsage lists extended key usages; this OID stands for TLS server authentication.
  expect(cert.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
  // 32 hash bytes make 44 base64 characters, the last one padding.
  expect(made.spkiSha256).toMatch(/^[A-Za-z0-9+/]{43}=$/);
});

test('loads the same certificate on later starts', async () => {
  const first = await ensureDevCertificate({ dir });
  const second = await ensureDevCertificate({ dir });
  expect(second.certPem).toBe(first.certPem);
  expect(second.caCertPem).toBe(first.caCertPem);
});

test('processes that start together end up with one and the same certificate', async () => {
  const all = await Promise.all(Array.from({ length: 6 }, () => ensureDevCertificate({ dir })));
  expect(new Set(all.map((made) => made.certPem)).size).toBe(1);
  expect(new Set(all.map((made) => made.keyPem)).size).toBe(1);
  // Neither the lock folder nor a staging folder may remain.
  expect((await fs.readdir(dir)).sort()).toEqual(['tls']);
});

test('renews a certificate that is about to expire', async () => {
  const first = await ensureDevCertificate({ dir });
  // Three days before the end falls inside the 7-day renewal window, so the stored set no longer
  // counts as usable.
  const soon = new Date(first.validTo.getTime() - 3 * 24 * 60 * 60 * 1000);
  const renewed = await ensureDevCertificate({ dir, now: () => soon });
  expect(renewed.certPem).not.toBe(first.certPem);
  expect(renewed.caCertPem).not.toBe(first.caCertPem);
  expect(renewed.validTo.getTime()).toBeGreaterThan(first.validTo.getTime());
});

test.each([
  ['a damaged certificate', 'cert.pem', 'not a certificate'],
  ['a missing key', 'key.pem', null],
])('replaces a set with %s', async (_name, file, content) => {
  const first = await ensureDevCertificate({ dir });
  const target = path.join(dir, 'tls', file);
  if (content === null) await fs.rm(target);
  else await fs.writeFile(target, content);
  const replaced = await ensureDevCertificate({ dir });
  expect(replaced.certPem).not.toBe(first.certPem);
  expect(new X509Certificate(replaced.certPem).checkIssued(new X509Certificate(replaced.caCertPem))).toBe(true);
});

test('replaces a server certificate that the stored CA did not sign', async () => {
  const first = await ensureDevCertificate({ dir });
  const other = await ensureDevCertificate({ dir: path.join(dir, 'other') });
  // Both CAs carry the same subject name, so the signature is what gives the swap away: the stored
  // certificate does not verify against the other CA's key.
  await fs.writeFile(path.join(dir, 'tls', 'ca.pem'), other.caCertPem);
  const replaced = await ensureDevCertificate({ dir });
  expect(replaced.certPem).not.toBe(first.certPem);
});
