// What the mirror noted of the poll answer merged last: index for index, the place of the row
// each of its events was found to leave as it is, with that row's Message. The decoder hands out
// the objects of unchanged bytes again, at the same index or moved by the change in length, so an
// event is known by two comparisons. Every write gives a row a new Message, and a row that moves
// or goes leaves its place to another, so a note holds while the place still holds its Message.
// A row without a Message gets no note.
import type { Message } from '../model/message';
import type { RowOrder } from './row_order';

export class AnswerNotes {
  private lastEvents: readonly unknown[] = [];
  private lastPlaces = new Int32Array(0);
  private lastMessages: (Message | undefined)[] = [];
  private nextPlaces = new Int32Array(0);
  private nextMessages: (Message | undefined)[] = [];

  constructor(private readonly order: RowOrder) {}

  /** Begins the notes of an answer of `count` events. */
  begin(count: number): void {
    this.nextPlaces = new Int32Array(count);
    this.nextMessages = new Array<Message | undefined>(count);
  }

  /** Ends an answer's notes: its events are those the next answer may bring again. */
  end(events: readonly unknown[]): void {
    this.lastEvents = events;
    this.lastPlaces = this.nextPlaces;
    this.lastMessages = this.nextMessages;
    this.nextPlaces = new Int32Array(0);
    this.nextMessages = [];
  }

  /** The event at `index` of the answer being merged leaves the row at `at` as it is. */
  note(index: number, at: number): void {
    const message = this.order.message(at);
    if (typeof message !== 'object') return;
    this.nextPlaces[index] = at;
    this.nextMessages[index] = message;
  }

  /**
   * Marks with `listing` the rows of `events[from, to)` for as long as each event is an object
   * of the last answer whose note holds, and notes them again; the index of the first that is not.
   */
  markNoted(events: readonly unknown[], from: number, to: number, listing: number): number {
    const { order, lastPlaces, lastMessages } = this;
    const last = this.lastEvents;
    const shift = events.length - last.length;
    let i = from;
    for (; i < to; i++) {
      const event = events[i];
      const moved = i - shift;
      const j =
        i < last.length && last[i] === event
          ? i
          : moved >= 0 && moved < last.length && last[moved] === event
            ? moved
            : -1;
      if (j < 0) break;
      const message = lastMessages[j];
      const at = lastPlaces[j];
      if (message === undefined || order.message(at) !== message) break;
      order.setListed(at, listing);
      this.nextPlaces[i] = at;
      this.nextMessages[i] = message;
    }
    return i;
  }
}
