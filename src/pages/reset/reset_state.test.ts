/*
 * Drives the account screen's state object without rendering it: settings go into a fresh
 * platform, the state reads them, and the tests look at its line fields, its footer and its redraw
 * count. Reading is asynchronous, so tests wait on `settled` for the start-up steps and poll for
 * reads that a settings change sets off.
 */
import { setLocalData } from '../../helpers/local_data_helper';
import { HalvtornLocalizations } from '../../l10n/l10n';
import { SnackBarService } from '../../services/snack_bar_service';
import { freshPlatform, type TestPlatform } from '../../testing/test_platform';
import { sleep, until } from '../../testing/waiting';
import { VERSION_PLACEHOLDER } from '../screen_state';
import { _ResetState } from './reset_state';

let platform: TestPlatform;

beforeEach(async () => {
  platform = await freshPlatform({ appVersion: '1.4.2', buildNumber: '17' });
});
// The accessor is a static field and the loaded language is shared too, so both outlive a test.
// Without the reset, the Icelandic labels of one test would turn up in the next.
afterEach(async () => {
  _ResetState.translations.current = undefined;
  await HalvtornLocalizations.load({ languageCode: 'en', countryCode: '' });
  await platform.cleanup();
});

/**
 * Subscribes before `initState` so that no redraw is missed, then waits until both the lines and
 * the footer have been dealt with. The count is handed out as a function because a plain number
 * would be copied at return time.
 */
async function opened(): Promise<{ state: _ResetState; redraws: () => number }> {
  let redraws = 0;
  const state = new _ResetState();
  state.redraws.subscribe(() => redraws++);
  state.initState();
  await state.settled;
  return { state, redraws: () => redraws };
}

const lines = (state: _ResetState) => [
  state._serverLine,
  state._usernameLine,
  state._nameLine,
  state._accountLine,
];

describe('the account screen', () => {
  it('starts with the bare server line and the placeholder footer', () => {
    const state = new _ResetState();
    expect(lines(state)).toEqual(['Server: ', '', '', '']);
    expect(state._versionText).toBe(VERSION_PLACEHOLDER);
  });

  it('shows a line only for what is set: user name and no account', async () => {
    await setLocalData('server', 'alarm.example.org');
    await setLocalData('username', 'ulla');
    const { state, redraws } = await opened();
    expect(lines(state)).toEqual(['Server: alarm.example.org', 'Username: ulla', '', '']);
    expect(state._versionText).toBe('Version 1.4.2 (build: 17) \n  © 2026 Halvtorn \n');
    // One redraw sets all four lines together, the other sets the footer.
    expect(redraws()).toBe(2);
  });

  it('treats stored empty texts like missing ones: a failed configuration leaves only the server', async () => {
    await setLocalData('server', 'alarm.example.org');
    for (const key of ['username', 'name', 'account'] as const) await setLocalData(key, '');
    const { state } = await opened();
    expect(lines(state)).toEqual(['Server: alarm.example.org', '', '', '']);
  });

  // Once the read succeeds, the missing server becomes an empty value and its line goes away,
  // label included; the bare "Server: " stands only until then.
  it('shows nothing at all for a device without a server', async () => {
    const { state } = await opened();
    expect(lines(state)).toEqual(['', '', '', '']);
  });

  // The rejected load is caught inside the state, so `settled` still resolves. The step that fills
  // the lines is never reached, which is why the initial "Server: " stays.
  it('says so in the snack bar when the settings cannot be read, rather than pass for an empty device', async () => {
    // The platform from `beforeEach` is released before its variable is overwritten; `afterEach`
    // then cleans up only the replacement.
    await platform.cleanup();
    platform = await freshPlatform({
      overrides: {
        settings: { loadAll: () => Promise.reject(new Error('disk gone')), setItem: async () => {} },
      },
    });
    const { state } = await opened();
    expect(lines(state)).toEqual(['Server: ', '', '', '']);
    expect(new SnackBarService().shown?.text).toBe('A system error has occurred');
    new SnackBarService().remove();
  });

  it('labels the lines in the current language', async () => {
    await HalvtornLocalizations.load({ languageCode: 'is', countryCode: '' });
    await setLocalData('server', 'h');
    await setLocalData('name', 'Jón');
    await setLocalData('account', 'A1');
    const { state } = await opened();
    expect(lines(state)).toEqual(['Gagnageymsla: h', '', 'Nafn: Jón', 'Aðgangur: A1']);
    expect(state._versionText.startsWith('Útgáfa 1.4.2')).toBe(true);
  });

  // Closing comes before the read has finished: the fields are still assigned afterwards, but
  // subscribers hear nothing.
  it('fills the lines of a screen already closed without redrawing it', async () => {
    await setLocalData('server', 'h');
    let redraws = 0;
    const state = new _ResetState();
    state.redraws.subscribe(() => redraws++);
    state.initState();
    state.dispose();
    await state.settled;
    expect(state._serverLine).toBe('Server: h');
    expect(redraws).toBe(0);
  });

  // Uses `show` because that is where the state subscribes to settings changes; `initState` alone
  // reads once.
  it('follows the details the home screen stores after it opened, while it is shown', async () => {
    await setLocalData('server', 'h');
    const state = new _ResetState();
    state.show();
    await state.settled;
    expect(lines(state)).toEqual(['Server: h', '', '', '']);
    await setLocalData('username', 'ulla');
    await setLocalData('name', 'Ulla');
    // A read set off by a change is not part of `settled`, so there is nothing to await and the
    // test polls. The name is written last, so once its line is filled the user name is there as
    // well.
    await until('the new lines', () => state._nameLine !== '');
    expect(lines(state)).toEqual(['Server: h', 'Username: ulla', 'Name: Ulla', '']);
    // Away, it hears nothing; back, it reads what was written meanwhile.
    state.dispose();
    await setLocalData('account', 'A1');
    // Leaves time for a read to finish if the subscription had survived `dispose`; checking at
    // once would prove nothing.
    await sleep(20);
    expect(state._accountLine).toBe('');
    state.show();
    await until('the account line', () => state._accountLine === 'Account: A1');
    state.dispose();
  });
});
