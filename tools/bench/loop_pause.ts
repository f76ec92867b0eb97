// How long the event loop waits at most while the store merges one huge answer: the merge runs in
// slices, so the screen keeps drawing.
import { DatabaseService } from '../../src/services/database_service';
import { freshPlatform } from '../../src/testing/test_platform';

const now = () => performance.now();

export /** The longest the event loop waited while the store merged an answer of `count` events. */
async function largestPause(count: number): Promise<{ pause: number; total: number }> {
  const platform = await freshPlatform();
  const events = Array.from({ length: count }, (_, i) => ({
    event_id: String(i + 1),
    time: '1700000000',
    display_text1: `Dør ${i + 1} åpen`,
    display_text2: 'Room 12, second floor',
    urgency: (i % 3) + 1,
    sensor_id: i + 1,
    sensor_type: 'door',
    event_type: 'alarm',
    handled_time: '',
  }));
  const store = new DatabaseService();
  await store.database;
  let last = now();
  let pause = 0;
  const timer = setInterval(() => {
    const at = now();
    pause = Math.max(pause, at - last);
    last = at;
  }, 1);
  const started = now();
  const messages = await store.mergeAnswer(events);
  const total = now() - started;
  clearInterval(timer);
  pause = Math.max(pause, now() - last);
  if (messages.length !== count) throw new Error(`The merge gave ${messages.length} messages`);
  await platform.cleanup();
  return { pause, total };
}
