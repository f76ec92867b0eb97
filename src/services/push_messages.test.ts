/*
 * Checks what push messages do in the foreground, when they open the app and in the background,
 * and which identifiers they may bring. Most tests store a server and an identifier of time 1000
 * through registered(), hand a message to a handler, and compare callbacks, settings, database and
 * notifications with that starting state. foreground() gathers these effects into one Outcome, so
 * an unexpected effect fails a test just as a missing one does. The foreground handler starts
 * identifier writes without awaiting them, so a test has to let the database answer before it
 * reads the result.
 */
import { setDebugPrint } from '../util/debug_print';
import { getLocalData, setLocalData } from './local_settings';
import { AppId } from '../model/app_id';
import type { PushMessage } from '../platform/types';
import { freshPushPlatform } from '../testing/push_platform';
import type { TestPlatform } from '../testing/test_platform';
import { DatabaseService } from './database_service';
import {
  _firebaseMessagingBackgroundHandler,
  _handleForegroundMessage,
  _handlePushMessage,
  FirebaseService,
  MAX_NOTIFICATION_ID,
} from './firebase_service';

let platform: TestPlatform;

async function fresh(pushToken: string | null = 'token-1'): Promise<void> {
  platform = await freshPushPlatform(pushToken);
}

afterEach(() => platform.cleanup());

const SERVER = 'alarm.example:8443';
/**
 * The boundary of the identifier tests: a message of time 1001 replaces the stored identifier, one
 * of time 1000 does not.
 */
const STORED_TIME = 1000;

/** A registered device: a server setting and an identifier of time 1000. */
async function registered(): Promise<void> {
  // Comes first, so that the setting and the identifier are written to the new platform and not to
  // the previous test's.
  await fresh();
  await setLocalData('server', SERVER);
  await new DatabaseService().insertAppId(new AppId('id-old', STORED_TIME));
}

/**
 * Without an argument the Android details exist but name no sound; null means there are no Android
 * details, as on Apple platforms.
 */
const visible = (android: { sound?: string | null } | null = {}) => ({
  title: 'Door 7',
  body: 'Open',
  android,
});

/**
 * The fields are optional because a table row names only what differs from `nothing`.
 */
interface Outcome {
  dialog?: (string | undefined)[];
  login?: number;
  restarts?: number;
  server?: string;
  appId?: string;
  sound?: string;
}

/** Handles one foreground message with fresh callbacks and reports everything it did. */
async function foreground(message: PushMessage): Promise<Required<Outcome>> {
  const restart = jest.fn();
  const dialog = jest.fn();
  const login = jest.fn();
  // A rejection is swallowed here, so a malformed message is judged by its effects alone, whether
  // or not the handler throws.
  await _handleForegroundMessage(message, restart, dialog, login).catch(() => undefined);
  // The identifier update is started, not awaited: let the database answer.
  await new DatabaseService().getAppId();
  // The read above waits for the write; this pause leaves time for what follows it, such as the
  // restart callback.
  await new Promise((resolve) => setTimeout(resolve, 20));
  // Nothing may stay undefined, since the result is compared whole. The sounds are joined, so no
  // notification gives an empty text and two would give "a,b", which matches no expected single
  // sound.
  return {
    dialog: dialog.mock.calls.map(([code]) => code as string | undefined),
    login: login.mock.calls.length,
    restarts: restart.mock.calls.length,
    server: (await getLocalData('server')) ?? '',
    appId: (await new DatabaseService().getAppId())?.value ?? '',
    sound: platform.notifications.shown.map((shown) => shown.notification.android.sound).join(),
  };
}

const nothing: Required<Outcome> = {
  dialog: [],
  login: 0,
  restarts: 0,
  server: SERVER,
  appId: 'id-old',
  sound: '',
};

describe('a message in the foreground', () => {
  // The rows also fix the precedence. A "data" map takes the place of the top level, so a "type"
  // beside it is not seen and the urgency comes from inside. A "server_url" goes before the
  // "type": the row that carries both opens no dialog, even though the server is unchanged.
  it.each<[string, PushMessage, Outcome]>([
    ['"web-login" at the top level', { data: { type: 'web-login', code: '111' } }, { dialog: ['111'] }],
    [
      '"web-login" nested under "data"',
      { data: { data: { type: 'web-login', code: '222' } } },
      { dialog: ['222'] },
    ],
    [
      'a top-level "type" beside a "data" map without one: an event',
      { data: { type: 'web-login', code: '1', data: { urgency: '1' } }, notification: visible() },
      { sound: 'standard_1' },
    ],
    ['"app-login"', { data: { type: 'app-login', url: 'https://x/', code: '9' } }, { login: 1 }],
    [
      '"server_url" equal to the stored server, even with a "type"',
      { data: { server_url: SERVER, type: 'web-login', code: '3' } },
      {},
    ],
    [
      'a new "server_url"',
      { data: { server_url: 'other.example' } },
      { server: 'other.example', restarts: 1 },
    ],
    [
      '"app_id" with a newer time',
      { data: { type: 'app_id', app_id: 'id-new', created_at: '1001' } },
      { appId: 'id-new', restarts: 1 },
    ],
    [
      '"app_id" with the stored time: nothing written, fetching restarted',
      { data: { type: 'app_id', app_id: 'id-new', created_at: String(STORED_TIME) } },
      { restarts: 1 },
    ],
    ['"app_id" without "created_at"', { data: { type: 'app_id', app_id: 'id-new' } }, {}],
    [
      '"app_id" with a "created_at" that is no integer',
      { data: { type: 'app_id', app_id: 'x', created_at: '12a' } },
      {},
    ],
    ['a "type" that is not text', { data: { type: 5 }, notification: visible() }, {}],
    ['a "data" entry that is not a map', { data: { data: 'web-login' }, notification: visible() }, {}],
    ['a "code" that is not text', { data: { type: 'web-login', code: 42 } }, {}],
  ])('%s', async (_, message, expected) => {
    await registered();
    // The spread fills in the untouched state: for a new "server_url" the expected outcome is the
    // new server and one restart, with no dialog, no login, no sound and the identifier "id-old".
    expect(await foreground(message)).toEqual({ ...nothing, ...expected });
  });

  // In turn: a path, a scheme, a user part, a port above 65535, and no host at all.
  it.each(['alarm.example/app', 'https://alarm.example', 'user@alarm.example', 'alarm.example:99999', ''])(
    'ignores a "server_url" that is not a server host: %j',
    async (server) => {
      await registered();
      expect(await foreground({ data: { server_url: server } })).toEqual(nothing);
    },
  );

  it('does not restart fetching when the stored identifier has no time', async () => {
    // registered() would store an identifier with a time, so this test sets up its own.
    await fresh();
    await new DatabaseService().insertAppId(new AppId('id-old', undefined));
    // With no stored time to compare, "5" neither replaces the identifier nor restarts fetching,
    // whereas an equal time does restart it.
    const outcome = await foreground({ data: { type: 'app_id', app_id: 'id-new', created_at: '5' } });
    expect(outcome).toMatchObject({ restarts: 0, appId: 'id-old' });
  });

  // An empty expected sound means that nothing was shown, as in the last two rows, which lack the
  // Android details or the visible part. In the others a sound name that is not empty wins, then
  // urgency "1" gives "standard_1" and the rest "standard_2".
  it.each<[string, PushMessage, string]>([
    ['urgency "1"', { data: { type: 'alarm', urgency: '1' }, notification: visible() }, 'standard_1'],
    ['urgency "2"', { data: { urgency: '2' }, notification: visible() }, 'standard_2'],
    ['urgency "0"', { data: { urgency: '0' }, notification: visible() }, 'standard_2'],
    ['no urgency', { data: {}, notification: visible({ sound: null }) }, 'standard_2'],
    [
      'a sound in the Android details',
      { data: { urgency: '1' }, notification: visible({ sound: 'siren' }) },
      'siren',
    ],
    [
      'an empty sound name and urgency "1"',
      { data: { urgency: '1' }, notification: visible({ sound: '' }) },
      'standard_1',
    ],
    ['an empty sound name', { data: {}, notification: visible({ sound: '' }) }, 'standard_2'],
    ['no Android details (Apple platforms)', { data: { urgency: '1' }, notification: visible(null) }, ''],
    ['no visible part', { data: { urgency: '1' } }, ''],
  ])('an event with %s rings with %j', async (_, message, sound) => {
    await registered();
    expect((await foreground(message)).sound).toBe(sound);
  });

  it('shows an event with its title and body, and once per message however many controllers listen', async () => {
    await registered();
    const service = new FirebaseService();
    // Two registrations make each delivery run twice, so the two messages below lead to four calls
    // of show().
    for (let i = 0; i < 2; i++) await service.setupMessageListeners(jest.fn(), jest.fn(), jest.fn());
    platform.push.deliver({
      messageId: 'm-1',
      data: { urgency: '2' },
      notification: visible(),
    } as PushMessage);
    platform.push.deliver({
      messageId: 'm-2',
      data: { urgency: '2' },
      notification: visible(),
    } as PushMessage);
    await new Promise((resolve) => setTimeout(resolve, 50));

    const shown = platform.notifications.shown.map(({ notification }) => notification);
    expect(shown).toHaveLength(4);
    expect(shown[0]).toMatchObject({ title: 'Door 7', body: 'Open' });
    // The calls come in the order m-1, m-1, m-2, m-2, so positions 0 and 2 stand for one message
    // each. Both calls for a message must use the same id, because that is what makes the second
    // replace the first instead of adding a duplicate.
    const [first, second] = [shown[0].id, shown[2].id];
    expect(shown.map(({ id }) => id)).toEqual([first, first, second, second]);
    for (const id of [first, second]) {
      expect(Number.isInteger(id) && id >= 1 && id <= MAX_NOTIFICATION_ID).toBe(true);
    }
    // Different messages may end up with the same id; the later one then replaces the earlier, and
    // one notification stays visible.
    expect(platform.notifications.visible.size).toBe(first === second ? 1 : 2);
  });
});

describe('a message that opened the app', () => {
  // Only a "web-login" acts here. Unlike in the foreground, a "server_url" beside it does not take
  // over: the last row still opens the dialog with "5".
  it.each<[string, Record<string, unknown>, (string | undefined)[]]>([
    ['"web-login"', { type: 'web-login', code: '77' }, ['77']],
    ['nested "web-login"', { data: { type: 'web-login', code: '78' } }, ['78']],
    ['"app-login"', { type: 'app-login', url: 'https://x/', code: '1' }, []],
    ['"app_id"', { type: 'app_id', app_id: 'id-new', created_at: '2000' }, []],
    ['a server move', { server_url: 'other.example', type: 'web-login', code: '5' }, ['5']],
  ])('%s', async (_, data, dialogs) => {
    await registered();
    const dialog = jest.fn();
    await _handlePushMessage(data, dialog);
    // Gives a write that was started without being awaited time to land, so that the checks for an
    // unchanged state would notice it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(dialog.mock.calls.map(([code]) => code as unknown)).toEqual(dialogs);
    expect(await getLocalData('server')).toBe(SERVER);
    expect((await new DatabaseService().getAppId())?.value).toBe('id-old');
  });
});

describe('a message in the background', () => {
  // The third column is the identifier stored afterwards. The time must be strictly newer: 1001
  // replaces the stored 1000, while 1000 leaves "id-old".
  it.each<[string, Record<string, unknown>, string]>([
    ['a newer identifier is written', { type: 'app_id', app_id: 'id-new', created_at: '1001' }, 'id-new'],
    [
      'a nested newer identifier is written',
      { data: { type: 'app_id', app_id: 'id-n', created_at: '1002' } },
      'id-n',
    ],
    [
      'an identifier of the same time is not',
      { type: 'app_id', app_id: 'id-new', created_at: '1000' },
      'id-old',
    ],
    ['a server move is left alone', { server_url: 'other.example' }, 'id-old'],
    ['a "web-login" is left to the system', { type: 'web-login', code: '1' }, 'id-old'],
  ])('%s', async (_, data, stored) => {
    await registered();
    // Settles only once the write is done: nothing else is waited for.
    await _firebaseMessagingBackgroundHandler({ data });
    expect((await new DatabaseService().getAppId())?.value).toBe(stored);
    expect(await getLocalData('server')).toBe(SERVER);
  });

  it('writes over its own connection while the app writes over its own, losing nothing', async () => {
    await registered();
    // Each event has its own id and sensor, so the 300 events must end as 300 messages and a lost
    // write lowers the count.
    const events = Array.from({ length: 300 }, (_, i) => ({
      event_id: String(i + 1),
      time: '1700000000',
      display_text1: `Event ${i + 1}`,
      sensor_id: i + 1,
      sensor_type: 'door',
      event_type: 'alarm',
    }));
    const database = new DatabaseService();
    // map() starts all the merges without waiting, so they are still pending when the background
    // writes below begin.
    const merges = events.map((event) => database.insertAllMessages([event]));
    // Each write is awaited and newer than the one before, so all ten should be accepted and 1010
    // must remain at the end.
    for (let time = 1001; time <= 1010; time++) {
      await _firebaseMessagingBackgroundHandler({
        data: { type: 'app_id', app_id: `id-${time}`, created_at: String(time) },
      });
    }
    await Promise.all(merges);
    expect(await database.getAppId()).toMatchObject({ value: 'id-1010', updatedAt: 1010 });
    expect(await database.getMessages()).toHaveLength(300);
  });
});

describe('an identifier from a push message', () => {
  const lines: string[] = [];
  beforeEach(() => {
    // Emptied in place, because the print callback and the checks share this one array.
    lines.length = 0;
  });
  async function registeredAndLogging(): Promise<void> {
    await registered();
    // Hooked in after the setup, so lines printed while registering do not count towards the
    // expected ones.
    setDebugPrint((line) => lines.push(line));
  }

  // The row of 257 characters is one above the limit; the next test accepts 256.
  it.each<[string, string]>([
    ['empty', ''],
    ['a space inside', 'id new'],
    ['a line break at the end', 'id-new\r\n'],
    ['a tab', '\tid'],
    ['not ASCII', 'id-ø'],
    ['a control character', 'id\u0007'],
    ['longer than 256 characters', 'x'.repeat(257)],
    ['1 MiB', 'x'.repeat(1 << 20)],
  ])('is ignored with a log line when it is %s', async (_, value) => {
    await registeredAndLogging();
    const data = { type: 'app_id', app_id: value, created_at: '2000' };
    expect(await foreground({ data })).toEqual(nothing);
    await _firebaseMessagingBackgroundHandler({ data });
    expect((await new DatabaseService().getAppId())?.value).toBe('id-old');
    // One line from the foreground handler and one from the background handler.
    expect(lines).toHaveLength(2);
    for (const line of lines) {
      expect(line).toMatch(/^\[firebase\] .*"app_id" is not an identifier/);
      // Holds for the value of 1 MiB too, so a line cannot contain the whole rejected text.
      expect(line.length).toBeLessThan(200);
    }
  });

  // The second sample runs from "!" to "~", the two ends of visible ASCII; a space is refused
  // above.
  it.each([
    ['256 characters', 'x'.repeat(256)],
    ['every printable character', '!"#$%&\'()*+,-./09:;<=>?@AZ[\\]^_`az{|}~'],
  ])('is stored when it has %s', async (_, value) => {
    await registeredAndLogging();
    const outcome = await foreground({ data: { type: 'app_id', app_id: value, created_at: '2000' } });
    expect(outcome).toMatchObject({ appId: value, restarts: 1 });
  });

  function shuffled<T>(items: T[]): T[] {
    const copy = [...items];
    for (let i = copy.length - 1; i > 0; i--) {
      // j may equal i, so an item can also keep its place. For three items the swaps are at i = 2
      // with j from 0 to 2, then at i = 1 with j from 0 to 1; the first item then has nothing left
      // to swap with.
      const j = Math.floor(Math.random() * (i + 1));
      [copy[i], copy[j]] = [copy[j], copy[i]];
    }
    return copy;
  }

  // The time is part of the value as well, so one message's value stored with another's time would
  // be noticed.
  const identifierMessage = (time: number): PushMessage => ({
    data: { type: 'app_id', app_id: `id-${time}`, created_at: String(time) },
  });

  /** Delivers the messages together, those that `inBackground` picks to the background handler. */
  async function together(times: number[], inBackground: (time: number, i: number) => boolean) {
    // map() starts the handlers in the order of `times` without waiting in between, so their
    // updates overlap.
    await Promise.all(
      times.map((time, i) =>
        inBackground(time, i)
          ? _firebaseMessagingBackgroundHandler(identifierMessage(time))
          : _handleForegroundMessage(identifierMessage(time), jest.fn(), jest.fn(), jest.fn()),
      ),
    );
    // Foreground updates are started, not awaited: this read queues behind them.
    await new DatabaseService().getAppId();
  }

  it('keeps the newest of two that arrive together, in either order (20 trials)', async () => {
    await registered();
    for (let trial = 0; trial < 20; trial++) {
      // Each pair lies above the ones before: trial 2 uses 1021 and 1022, trial 3 uses 1031 and
      // 1032. A result left from an earlier trial therefore cannot pass.
      const older = STORED_TIME + 10 * trial + 1;
      const newer = older + 1;
      // Both in the foreground, or the older one from the background context; newer first or last.
      const order = trial % 4 < 2 ? [newer, older] : [older, newer];
      // Odd trials send the older one through the background handler, and the order changes every
      // two trials. Trials 0 to 3 thus cover all four combinations, and 20 trials run each of them
      // five times.
      await together(order, (time) => trial % 2 === 1 && time === older);
      expect(await new DatabaseService().getAppId()).toMatchObject({
        value: `id-${newer}`,
        updatedAt: newer,
      });
    }
  });

  it('keeps the newest of 300 shuffled ones, some from the background context', async () => {
    await registered();
    const times = Array.from({ length: 300 }, (_, i) => STORED_TIME + 1 + i);
    // Here i is the position after shuffling, so every third message, 100 of the 300, goes to the
    // background whatever its time.
    await together(shuffled(times), (_, i) => i % 3 === 2);
    // The times run from 1001 to 1300, so the last one must win in whatever order they arrived.
    expect(await new DatabaseService().getAppId()).toMatchObject({ value: 'id-1300', updatedAt: 1300 });
  });
});
