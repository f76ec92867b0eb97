/*
 * Runs the web preview in a browser and fails when the costliest stream alarm or unchanged poll
 * tick posts more worker messages than its target.
 */
import { describeInBrowser, previewForTests } from '../preview/browser_harness';
import { countWorkerMessages, POLL_TICK_TARGET, STREAM_ALARM_TARGET } from './worker_messages';

describeInBrowser('messages to the SQLite worker in the web preview', () => {
  const preview = previewForTests();

  it('a stream alarm and an unchanged poll tick each stay within their count', async () => {
    // Three alarms go to sensors 7000, 7000 and 7001, so the second replaces the first.
    const counts = await countWorkerMessages(preview.browser, preview.server, { alarms: 3, ticks: 2 });
    expect(counts.streamAlarm).toHaveLength(3);
    expect(Math.max(...counts.streamAlarm)).toBeLessThanOrEqual(STREAM_ALARM_TARGET);
    // Both ticks were seen: a tick that sent nothing would leave no burst to count.
    expect(counts.pollTick).toHaveLength(2);
    expect(Math.max(...counts.pollTick)).toBeLessThanOrEqual(POLL_TICK_TARGET);
  }, 90_000);
});
