// The mirror's entries in row id order: a list sorted by row id and searched by halving, a small
// part of what a Map of as many rows takes, and grown without rehashing. New rows get the highest
// ids and go at the end. A removed entry keeps its place, marked as no longer the mirror's, until
// such places are half the list.
import { isCurrent, RETIRED, rowIdOf, type Entry } from './mirror_entries';

/** Places of removed entries tolerated before the list is packed again. */
const MIN_GAPS = 64;

export class RowOrder {
  private list: Entry[] = [];
  /** Places whose entry is no longer the mirror's. */
  private gaps = 0;

  get size(): number {
    return this.list.length - this.gaps;
  }

  get(rowId: number): Entry | undefined {
    const at = this.find(rowId);
    const entry = at >= 0 ? this.list[at] : undefined;
    return entry && isCurrent(entry) ? entry : undefined;
  }

  /** Puts `entry` at its row id's place; yields the entry it replaces there. */
  set(entry: Entry): Entry | undefined {
    const list = this.list;
    const rowId = rowIdOf(entry);
    if (list.length === 0 || rowId > rowIdOf(list[list.length - 1])) {
      list.push(entry);
      return undefined;
    }
    const at = this.find(rowId);
    if (at < 0) {
      list.splice(-at - 1, 0, entry);
      return undefined;
    }
    const old = list[at];
    list[at] = entry;
    if (!isCurrent(old)) {
      this.gaps -= 1;
      return undefined;
    }
    old.listed = RETIRED;
    return old;
  }

  /** Removes the entry of `rowId`; yields it. */
  delete(rowId: number): Entry | undefined {
    const entry = this.get(rowId);
    if (!entry) return undefined;
    entry.listed = RETIRED;
    this.gaps += 1;
    if (this.gaps >= MIN_GAPS && this.gaps * 2 > this.list.length) {
      this.list = this.list.filter(isCurrent);
      this.gaps = 0;
    }
    return entry;
  }

  clear(): void {
    const list = this.list;
    for (let i = 0; i < list.length; i++) list[i].listed = RETIRED;
    this.list = [];
    this.gaps = 0;
  }

  /** The mirror's entries in row id order. */
  forEach(visit: (entry: Entry) => void): void {
    const list = this.list;
    for (let i = 0; i < list.length; i++) if (isCurrent(list[i])) visit(list[i]);
  }

  /** The highest row id among the mirror's entries, 0 for none. */
  highest(): number {
    const list = this.list;
    for (let i = list.length - 1; i >= 0; i--) if (isCurrent(list[i])) return rowIdOf(list[i]);
    return 0;
  }

  /** Where `rowId` is in the list, or -1 less where it would go. */
  private find(rowId: number): number {
    const list = this.list;
    let low = 0;
    let high = list.length - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const id = rowIdOf(list[middle]);
      if (id < rowId) low = middle + 1;
      else if (id > rowId) high = middle - 1;
      else return middle;
    }
    return -low - 1;
  }
}
