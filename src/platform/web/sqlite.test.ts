import type * as HeldElsewhere from '../database_held_elsewhere';
import type * as WebSqlite from './sqlite';

// The SQLite worker is never reached here: only the tab lock before it is under test.
jest.mock('expo-sqlite', () => ({ openDatabaseAsync: jest.fn() }));

type LockCallback = (lock: object | null) => unknown;
type Request = (name: string, ...rest: unknown[]) => Promise<unknown>;

const refused = new DOMException('The request was denied.', 'SecurityError');

function withLocks(request: Request) {
  Object.defineProperty(globalThis, 'navigator', { value: { locks: { request } }, configurable: true });
}

afterEach(() => {
  delete (globalThis as { navigator?: unknown }).navigator;
});

// Fresh modules each time, since the tab lock is taken once per page.
function load() {
  let modules!: { sqlite: typeof WebSqlite; held: typeof HeldElsewhere; open: jest.Mock };
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh copy needs require */
    modules = {
      sqlite: require('./sqlite'),
      held: require('../database_held_elsewhere'),
      open: require('expo-sqlite').openDatabaseAsync,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return modules;
}

// The first request only asks whether the lock is free; a page that finds it taken asks again
// to wait for it.
const refuseAll: Request = () => Promise.reject(refused);
const refuseTheWait: Request = (_name, ...rest) =>
  rest.length > 1 ? Promise.resolve((rest[1] as LockCallback)(null)) : Promise.reject(refused);

describe('the tab lock', () => {
  it.each([
    ['refused outright', refuseAll],
    ['refused while another tab holds it', refuseTheWait],
  ])('fails the open when %s, instead of leaving it waiting', async (_, request: Request) => {
    withLocks(request);
    const { sqlite, held, open } = load();
    await expect(sqlite.createWebSqlite().open('halvtorn.db')).rejects.toBe(refused);
    expect(open).not.toHaveBeenCalled();
    // No notice of another tab is left to come up later.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(held.databaseHeldElsewhere.get()).toBe(false);
  });
});
