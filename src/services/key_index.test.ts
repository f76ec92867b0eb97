/*
 * Checks `KeyIndex` by applying the same pseudo-random adds and removals to it and to a plain Map
 * model, and comparing the two at intervals. Fixed cases then cover key equality at the edges of
 * the integer range and reuse after `clear`. The model folds keys with its own pattern, so it does
 * not depend on the index's code.
 */
import { KeyIndex } from './key_index';

/** What the index must answer: row ids by key, in the order added. */
class Model {
  private readonly map = new Map<string | number, number[]>();

  add(key: string | number, rowId: number): void {
    const ids = this.map.get(canonical(key)) ?? [];
    ids.push(rowId);
    this.map.set(canonical(key), ids);
  }

  remove(key: string | number, rowId: number): void {
    const ids = this.map.get(canonical(key));
    if (!ids) return;
    const at = ids.indexOf(rowId);
    if (at >= 0) ids.splice(at, 1);
    if (ids.length === 0) this.map.delete(canonical(key));
  }

  get(key: string | number): readonly number[] {
    return this.map.get(canonical(key)) ?? [];
  }
}

/** A number and the canonical text of the same safe integer are one key. */
function canonical(key: string | number): string | number {
  // At most 15 digits, without leading zeros or spaces: '42' becomes 42, while '042', ' 42' and
  // '-0' stay texts.
  return typeof key === 'string' && /^-?[1-9][0-9]{0,14}$|^0$/.test(key) ? Number(key) : key;
}

/**
 * Brings the three shapes `get` may return to one: undefined gives [], 7 gives [7], and an array
 * is passed on.
 */
function idsOf(index: KeyIndex, key: string | number): readonly number[] {
  const ids = index.get(key);
  return ids === undefined ? [] : typeof ids === 'number' ? [ids] : ids;
}

/** A small deterministic generator, so that a failure repeats. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // `>>> 0` makes the state an unsigned 32-bit number, so the quotient is at least 0 and below
    // 1.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 4294967296;
  };
}

describe('KeyIndex', () => {
  it.each([
    ['integer texts', (n: number) => String(n)],
    ['numbers', (n: number) => n],
    ['numbers past 2^32', (n: number) => n * 4294967296 + 7],
    ['negative texts', (n: number) => String(-n)],
    ['texts that are not integers', (n: number) => `~${n}`],
  ])('answers as a map of row ids would, through growth and removal, for %s', (_, keyOf) => {
    const next = random(27);
    const index = new KeyIndex();
    const model = new Model();
    const keys = 3000;
    let rowId = 0;
    for (let step = 0; step < 40_000; step++) {
      // 40,000 steps over 3000 keys revisit each about 13 times on average, so many hold several
      // rows at once.
      const key = keyOf(Math.floor(next() * keys));
      const roll = next();
      // Room made ahead now and then, as a merge does before a long answer.
      if (step % 7000 === 0) index.reserve(step % 14000 === 0 ? 10 : 5000);
      if (roll < 0.55) {
        rowId += 1;
        // Now and then a row id the typed table cannot hold.
        const id = roll < 0.01 ? 2 ** 31 + rowId : roll < 0.02 ? -rowId : rowId;
        index.add(key, id);
        model.add(key, id);
      } else {
        const known = model.get(key);
        // Mostly picks a row the key holds; otherwise `rowId + 1`, which has not been added yet,
        // so that removal must change nothing.
        const id = known.length > 0 && roll < 0.95 ? known[Math.floor(next() * known.length)] : rowId + 1;
        index.remove(key, id);
        model.remove(key, id);
      }
      if (step % 5000 === 4999) {
        const all = (of: (key: string | number) => readonly number[]) =>
          Array.from({ length: keys }, (_, k) => of(keyOf(k)).join(' ')).join(',');
        // One text for all 3000 keys compares the order of row ids as well, without an assertion
        // per key.
        expect(all((key) => idsOf(index, key))).toBe(all((key) => model.get(key)));
      }
    }
  });

  it('keeps a number and the same integer as text as one key, and other texts apart', () => {
    const index = new KeyIndex();
    index.add('42', 1);
    index.add(42, 2);
    index.add('042', 3);
    // Above 2^53, where a number would round to 9007199254740992; kept as text, it must not answer
    // for that neighbour.
    index.add('9007199254740993', 4);
    index.add(' 42', 5);
    expect(index.get('42')).toEqual([1, 2]);
    expect(index.get('042')).toBe(3);
    expect(index.get('9007199254740993')).toBe(4);
    expect(index.get('9007199254740992')).toBeUndefined();
    expect(index.get(' 42')).toBe(5);
    expect(index.get(-0)).toBeUndefined();
    // Negative zero must land on the same key as the text '0'.
    index.add(-0, 6);
    expect(index.get('0')).toBe(6);
  });

  it('forgets every key on clear and is usable again', () => {
    const index = new KeyIndex();
    for (let i = 1; i <= 1000; i++) index.add(String(i), i);
    // This text is kept in the Map beside the integer table, so `clear` has to empty both.
    index.add('~x', 1);
    index.clear();
    expect(index.get('500')).toBeUndefined();
    expect(index.get('~x')).toBeUndefined();
    index.add('500', 9);
    expect(index.get('500')).toBe(9);
  });
});
