import { Message } from '../../model/message';
import { DatabaseService } from '../../services/database_service';
import { freshPlatform, type TestPlatform } from '../../testing/test_platform';
import { sortNewestFirst } from './list_order';

let platform: TestPlatform;

beforeEach(async () => {
  platform = await freshPlatform();
});
afterEach(() => platform.cleanup());

/** An event of a sensor of its own, at `time` (whole seconds, as the server sends it). */
const event = (id: number, time: number) => ({
  event_id: String(id),
  time: String(time),
  display_text1: `alarm ${id}`,
  sensor_id: id,
  sensor_type: 'door',
  event_type: 'alarm',
  urgency: 1,
});

const titles = (messages: readonly Message[]) => messages.map((message) => message.title);

describe('the list order', () => {
  it('lists newest first and, within one second, the later stored first, at every redraw and after a reconnect', async () => {
    const store = new DatabaseService();
    const raised = [
      event(1, 1_700_000_000),
      event(2, 1_700_000_100),
      event(3, 1_700_000_100),
      event(4, 1_700_000_100),
      event(5, 1_700_000_050),
    ];
    // As a stream delivers them: one by one, three of them in the same second.
    for (const one of raised) await store.insertAllMessages([one]);
    const expected = ['alarm 4', 'alarm 3', 'alarm 2', 'alarm 5', 'alarm 1'];
    const listed = sortNewestFirst([...(await store.getMessages())]);
    expect(titles(listed)).toEqual(expected);
    // The screen sorts its list again at each drawing.
    expect(titles(sortNewestFirst(listed))).toEqual(expected);

    // A new stream empties the store and gets the current events again, oldest first.
    await store.deleteAllMessages();
    await store.insertAllMessages(raised);
    expect(titles(sortNewestFirst([...(await store.getMessages())]))).toEqual(expected);
  });

  it('keeps the given order for same-time messages that were never stored', () => {
    const at = new Date(2026, 11, 20, 10, 0);
    const messages = ['a', 'b', 'c'].map((title) => new Message(at, '2', undefined, title));
    expect(titles(sortNewestFirst(messages))).toEqual(['a', 'b', 'c']);
  });
});
