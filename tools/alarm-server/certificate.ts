import { createPrivateKey, createPublicKey, X509Certificate } from 'node:crypto';
import { mkdir, readFile, rename, rmdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import selfsigned from 'selfsigned';

export interface Certificate {
  certPem: string;
  keyPem: string;
  certPath: string;
}

const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;
/** A creation takes well under a second; a lock this old was left by a process that ended. */
const STALE_LOCK_MS = 30_000;
const LOCK_POLL_MS = 25;

async function readExisting(certPath: string, keyPath: string): Promise<Certificate | null> {
  try {
    const [certPem, keyPem] = await Promise.all([readFile(certPath, 'utf8'), readFile(keyPath, 'utf8')]);
    const cert = new X509Certificate(certPem);
    if (Date.parse(cert.validTo) - Date.now() < RENEW_BEFORE_MS) return null;
    if (!cert.checkHost('localhost') || !cert.checkIP('127.0.0.1')) return null;
    // A creation cut off between its two renames leaves the new key beside the old certificate.
    const fromKey = createPublicKey(createPrivateKey(keyPem)).export({ type: 'spki', format: 'der' });
    if (!cert.publicKey.export({ type: 'spki', format: 'der' }).equals(fromKey)) return null;
    return { certPem, keyPem, certPath };
  } catch {
    return null;
  }
}

/**
 * Holds `dir`'s creation lock while `create` runs. Simulators and test workers that start together
 * would otherwise each make a certificate of their own and serve it while the files on disk, which
 * the others trust, end up holding another one (or the key of one beside the certificate of another).
 */
async function whileLocked<T>(dir: string, create: () => Promise<T>): Promise<T> {
  const lock = join(dir, 'creating.lock');
  for (;;) {
    try {
      await mkdir(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const since = await stat(lock).then(
        (s) => Date.now() - s.mtimeMs,
        () => 0,
      );
      if (since > STALE_LOCK_MS) await rmdir(lock).catch(() => undefined);
      else await new Promise((resolve) => setTimeout(resolve, LOCK_POLL_MS));
    }
  }
  try {
    return await create();
  } finally {
    await rmdir(lock).catch(() => undefined);
  }
}

/** Reuses the certificate in `dir`, or makes a new one for localhost / 127.0.0.1 / ::1 when missing or expiring. */
export async function loadCertificate(dir: string): Promise<Certificate & { created: boolean }> {
  const certPath = join(dir, 'localhost-cert.pem');
  const keyPath = join(dir, 'localhost-key.pem');
  const existing = await readExisting(certPath, keyPath);
  if (existing) return { ...existing, created: false };

  await mkdir(dir, { recursive: true });
  return whileLocked(dir, async () => {
    // Whoever held the lock before may have made it.
    const made = await readExisting(certPath, keyPath);
    if (made) return { ...made, created: false };
    const pems = await generate();
    // Written under temporary names first so that a reader without the lock never sees half a file.
    const suffix = `.${process.pid}.tmp`;
    await writeFile(keyPath + suffix, pems.private, { mode: 0o600 });
    await writeFile(certPath + suffix, pems.cert);
    await rename(keyPath + suffix, keyPath);
    await rename(certPath + suffix, certPath);
    return { certPem: pems.cert, keyPem: pems.private, certPath, created: true };
  });
}

function generate(): Promise<{ cert: string; private: string }> {
  const notBefore = new Date(Date.now() - 3600 * 1000);
  const notAfter = new Date(notBefore.getTime() + 825 * 24 * 3600 * 1000);
  return selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: notBefore,
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
}
