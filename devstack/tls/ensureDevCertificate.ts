import { createHash, createPrivateKey, randomBytes, X509Certificate } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import selfsigned from 'selfsigned';

import { DEFAULT_STATE_DIR } from '../stateDir';

/** The TLS material of the local backend: a local CA and a loopback certificate it signed. */
export type DevCertificate = Readonly<{
  /** PEM of the local CA: the one certificate a client has to trust. */
  caCertPem: string;
  /** Where that CA certificate lies on disk (printed as `cert PATH`). */
  caCertPath: string;
  /** PEM of the server certificate, valid for 127.0.0.1 and localhost. */
  certPem: string;
  /** PEM (PKCS#8) of the server certificate's private key. Never printed. */
  keyPem: string;
  /** Base64 SHA-256 of the server certificate's public key, as Chromium's SPKI allow-list takes it. */
  spkiSha256: string;
  /** End of the server certificate's validity. */
  validTo: Date;
}>;

export type DevCertificateOptions = Readonly<{
  /** Folder that holds the `tls/` sub-folder; the repository's `.devstack/` by default. */
  dir?: string;
  /** Current time, for tests of renewal. */
  now?: () => Date;
}>;

const DAY_MS = 24 * 60 * 60 * 1000;
const VALIDITY_DAYS = 365;
// Renew a little before the end, so a long-running stack never starts with a certificate that lapses mid-run.
const RENEW_BEFORE_DAYS = 7;
const SUBJECT_ALT_NAMES = ['DNS:localhost', 'IP Address:127.0.0.1'] as const;

const CA_FILE = 'ca.pem';
const CERT_FILE = 'cert.pem';
const KEY_FILE = 'key.pem';

/**
 * Loads the local certificate from `<dir>/tls/`, or makes a new one when there is none or it is no longer usable.
 *
 * The CA's private key is thrown away as soon as it has signed the server certificate: a CA that someone imports
 * into a browser's trust store can then never sign anything else, so the trust granted reaches this one loopback
 * certificate only. Renewal therefore makes a new CA too.
 *
 * Several processes may start at once (parallel test workers): a new set is made under a lock folder (made
 * atomically by mkdir), written into a private folder and renamed into place, and every reader checks that the
 * three files belong together, so no process ever uses half of one set and half of another.
 */
export async function ensureDevCertificate(options: DevCertificateOptions = {}): Promise<DevCertificate> {
  const dir = options.dir ?? DEFAULT_STATE_DIR;
  const now = options.now ?? (() => new Date());
  const tlsDir = path.join(dir, 'tls');

  const existing = await loadUsable(tlsDir, now());
  if (existing) return existing;

  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  return withLock(path.join(dir, 'tls.lock'), async () => {
    const madeMeanwhile = await loadUsable(tlsDir, now());
    if (madeMeanwhile) return madeMeanwhile;
    const staging = path.join(dir, `tls.new-${randomBytes(6).toString('hex')}`);
    try {
      await writeNewSet(staging, now());
      await fs.rm(tlsDir, { recursive: true, force: true });
      await fs.rename(staging, tlsDir);
    } finally {
      await fs.rm(staging, { recursive: true, force: true });
    }
    const loaded = await loadUsable(tlsDir, now());
    if (!loaded) throw new Error(`the certificate in ${tlsDir} could not be used after it was made`);
    return loaded;
  });
}

// A lock left behind by a process that died while making a certificate is taken over after this long.
const STALE_LOCK_MS = 30_000;

async function withLock<T>(lock: string, action: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      await fs.mkdir(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const stat = await fs.stat(lock).catch(() => null);
      if (stat && Date.now() - stat.mtimeMs > STALE_LOCK_MS) await fs.rm(lock, { recursive: true, force: true });
      else await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
  try {
    return await action();
  } finally {
    await fs.rm(lock, { recursive: true, force: true });
  }
}

async function loadUsable(tlsDir: string, now: Date): Promise<DevCertificate | null> {
  let caCertPem: string;
  let certPem: string;
  let keyPem: string;
  try {
    [caCertPem, certPem, keyPem] = (await Promise.all(
      [CA_FILE, CERT_FILE, KEY_FILE].map((name) => fs.readFile(path.join(tlsDir, name), 'utf8')),
    )) as [string, string, string];
  } catch {
    return null;
  }
  try {
    const ca = new X509Certificate(caCertPem);
    const cert = new X509Certificate(certPem);
    const key = createPrivateKey(keyPem);
    const validTo = new Date(cert.validTo);
    const usable =
      cert.checkIssued(ca) &&
      cert.verify(ca.publicKey) &&
      cert.checkPrivateKey(key) &&
      new Date(cert.validFrom).getTime() <= now.getTime() &&
      validTo.getTime() - now.getTime() > RENEW_BEFORE_DAYS * DAY_MS &&
      SUBJECT_ALT_NAMES.every((name) => (cert.subjectAltName ?? '').split(', ').includes(name));
    if (!usable) return null;
    return Object.freeze({
      caCertPem,
      caCertPath: path.join(tlsDir, CA_FILE),
      certPem,
      keyPem,
      spkiSha256: createHash('sha256')
        .update(cert.publicKey.export({ type: 'spki', format: 'der' }))
        .digest('base64'),
      validTo,
    });
  } catch {
    return null;
  }
}

async function writeNewSet(staging: string, now: Date): Promise<void> {
  const notBeforeDate = new Date(now.getTime() - 60_000);
  const notAfterDate = new Date(now.getTime() + VALIDITY_DAYS * DAY_MS);
  const ca = await selfsigned.generate([{ name: 'commonName', value: 'OrrinVault devstack local CA' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  const leaf = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    ca: { key: ca.private, cert: ca.cert },
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  await fs.mkdir(staging, { mode: 0o700 });
  await fs.writeFile(path.join(staging, CA_FILE), ca.cert, { mode: 0o644 });
  await fs.writeFile(path.join(staging, CERT_FILE), leaf.cert, { mode: 0o644 });
  await fs.writeFile(path.join(staging, KEY_FILE), leaf.private, { mode: 0o600 });
}
