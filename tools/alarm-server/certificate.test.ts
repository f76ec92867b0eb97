/*
 * Checks, in a fresh temporary directory per test, that callers of `loadCertificate` share one
 * certificate through the directory's lock and get past an abandoned lock.
 */
import { mkdir, mkdtemp, readFile, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { loadCertificate } from './certificate';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'alarm-cert-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('loadCertificate', () => {
  it('gives simulators that start together one certificate, made once, and keeps it', async () => {
    // All six may find no files and queue for the lock; the five that get it later read the
    // winner's files and report `created: false`.
    const loaded = await Promise.all(Array.from({ length: 6 }, () => loadCertificate(dir)));
    expect(new Set(loaded.map((c) => c.certPem)).size).toBe(1);
    expect(loaded.filter((c) => c.created)).toHaveLength(1);
    const later = await loadCertificate(dir);
    expect(later).toMatchObject({ certPem: loaded[0].certPem, keyPem: loaded[0].keyPem, created: false });
    expect(await readFile(later.certPath, 'utf8')).toBe(later.certPem);
  });

  it('takes over a creation that a simulator which ended left unfinished', async () => {
    const lock = join(dir, 'creating.lock');
    await mkdir(lock);
    // Lock age is taken from its modification time; five minutes exceeds the 30-second limit, so
    // the lock is removed without waiting.
    const long = new Date(Date.now() - 5 * 60 * 1000);
    await utimes(lock, long, long);
    const started = Date.now();
    await expect(loadCertificate(dir)).resolves.toMatchObject({ created: true });
    expect(Date.now() - started).toBeLessThan(5000);
    await expect(loadCertificate(dir)).resolves.toMatchObject({ created: false });
  });
});
