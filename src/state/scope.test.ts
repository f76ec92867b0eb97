/*
 * Checks, against a log of names, that a scope makes an instance only when it is first asked for
 * and closes what it made in a fixed order.
 */
import { Scope, single } from './scope';

function closingLog() {
  const closed: string[] = [];
  let made = 0;
  const named = (name: string) =>
    single(name, () => {
      made += 1;
      return { close: async () => void closed.push(name) };
    });
  // `made` is handed out as a function because the bare number would stay at 0.
  return { closed, named, made: () => made };
}

describe('a scope', () => {
  it('makes each single once, on first use, and a fresh scope makes its own', () => {
    const log = closingLog();
    const database = log.named('database');
    const scope = new Scope({});
    expect(log.made()).toBe(0);
    expect(scope.get(database)).toBe(scope.get(database));
    expect(log.made()).toBe(1);
    expect(new Scope({}).get(database)).not.toBe(scope.get(database));
  });

  it('closes the listed singles first, in their order, then the others as they were made, and makes none to close it', async () => {
    const log = closingLog();
    const [timers, stream, database, unused, late, early] = [
      'timers',
      'stream',
      'database',
      'unused',
      'late',
      'early',
    ].map(log.named);
    const scope = new Scope({}, [timers, stream, unused, database]);
    for (const wanted of [early, database, late, stream, timers]) scope.get(wanted);
    await scope.close();
    // `early` and `late` are not in the closing order, so they follow in the order of their `get`
    // calls; `unused` was never made and is skipped.
    expect(log.closed).toEqual(['timers', 'stream', 'database', 'early', 'late']);
    expect(log.made()).toBe(5);
  });
});
