import { createPrivateKey, createPublicKey, X509Certificate } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import selfsigned from 'selfsigned';

export interface Certificate {
  certPem: string;
  keyPem: string;
  certPath: string;
}

const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;

async function readExisting(certPath: string, keyPath: string): Promise<Certificate | null> {
  try {
    const [certPem, keyPem] = await Promise.all([readFile(certPath, 'utf8'), readFile(keyPath, 'utf8')]);
    const cert = new X509Certificate(certPem);
    if (Date.parse(cert.validTo) - Date.now() < RENEW_BEFORE_MS) return null;
    if (!cert.checkHost('localhost') || !cert.checkIP('127.0.0.1')) return null;
    // Two simulators that started together may have left the key of one beside the certificate of the other.
    const fromKey = createPublicKey(createPrivateKey(keyPem)).export({ type: 'spki', format: 'der' });
    if (!cert.publicKey.export({ type: 'spki', format: 'der' }).equals(fromKey)) return null;
    return { certPem, keyPem, certPath };
  } catch {
    return null;
  }
}

/** Reuses the certificate in `dir`, or makes a new one for localhost / 127.0.0.1 / ::1 when missing or expiring. */
export async function loadCertificate(dir: string): Promise<Certificate & { created: boolean }> {
  const certPath = join(dir, 'localhost-cert.pem');
  const keyPath = join(dir, 'localhost-key.pem');
  const existing = await readExisting(certPath, keyPath);
  if (existing) return { ...existing, created: false };

  await mkdir(dir, { recursive: true });
  const notBefore = new Date(Date.now() - 3600 * 1000);
  const notAfter = new Date(notBefore.getTime() + 825 * 24 * 3600 * 1000);
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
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
  // Written under temporary names first so that two simulators starting at once never read half a file.
  const suffix = `.${process.pid}.tmp`;
  await writeFile(keyPath + suffix, pems.private, { mode: 0o600 });
  await writeFile(certPath + suffix, pems.cert);
  await rename(keyPath + suffix, keyPath);
  await rename(certPath + suffix, certPath);
  return { certPem: pems.cert, keyPem: pems.private, certPath, created: true };
}
