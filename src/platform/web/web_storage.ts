/**
 * The page's storage of that kind, or undefined where it has none or may not use it: a page whose
 * storage is blocked throws on the mere access.
 */
export function webStorage(kind: 'localStorage' | 'sessionStorage'): Storage | undefined {
  try {
    const storage = (globalThis as Partial<Record<typeof kind, Storage>>)[kind];
    return storage ?? undefined;
  } catch {
    return undefined;
  }
}
