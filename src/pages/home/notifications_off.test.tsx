/*
 * Runs the app on a test platform to check the home screen's line about refused notifications.
 * Each test sets the permission that the platform reports, opens the home screen and looks for the
 * line by its test id. A changed permission reaches the screen only through a new reading, so the
 * first test sends lifecycle states to cause one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { HalvtornLocalizations } from '../../l10n/l10n';
import { AppId } from '../../model/app_id';
import { createReactNavigation } from '../../platform/native/navigation';
import { DatabaseService } from '../../services/database_service';
import { showApp } from '../../testing/render_screen';
import { freshPlatform, type TestPlatform } from '../../testing/test_platform';

let platform: TestPlatform;
const navigation = createReactNavigation();

beforeEach(async () => {
  platform = await freshPlatform({ pushToken: 'tok-1' });
  // Registered, with no server to fetch from: the screen alone.
  await new DatabaseService().insertAppId(new AppId('app-1', 1));
});
afterEach(async () => {
  await HalvtornLocalizations.load({ languageCode: 'en', countryCode: '' });
  await platform.cleanup();
});

const start = () => showApp(navigation, 'home-screen', 5000);

/**
 * The permission is read through a promise, so its answer comes after the call that asked. These
 * 30 ms of real time inside act let it arrive and be drawn before the next check.
 */
async function settle(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
}

describe('notifications refused', () => {
  it('shows that alarms will not ring until they are allowed again, read at the return to the app', async () => {
    platform.alarmCheck.current.notifications = 'denied';
    await start();
    await screen.findByTestId('home-notifications-off');
    expect(screen.getByText('Notifications are off: alarms will not ring on this phone.')).toBeTruthy();

    platform.alarmCheck.current.notifications = 'granted';
    await settle();
    // Still there: the permission has changed, but nothing has read it again since the start.
    expect(screen.queryByTestId('home-notifications-off')).not.toBeNull();
    await act(async () => {
      platform.lifecycle.set('paused');
      platform.lifecycle.set('resumed');
    });
    await settle();
    expect(screen.queryByTestId('home-notifications-off')).toBeNull();

    platform.alarmCheck.current.notifications = 'denied';
    // No pause comes first: the watch reads at each 'resumed' it is told of, whatever the state
    // before.
    await act(async () => platform.lifecycle.set('resumed'));
    await screen.findByTestId('home-notifications-off');
  });

  it('leads to the alarm check from the line and from the side menu', async () => {
    platform.alarmCheck.current.notifications = 'denied';
    await start();
    const action = await screen.findByTestId('home-notifications-off-action');
    expect(action).toHaveTextContent('Alarm check');
    await act(async () => fireEvent.press(action));
    await screen.findByTestId('alarm-check-notifications');
    expect(screen.getByTestId('alarm-check-notifications-status')).toHaveTextContent('Not allowed');
    // Back to the home screen, whose menu button is pressed next.
    await act(async () => navigation.pop());

    fireEvent.press(screen.getByTestId('home-menu'));
    await act(async () => fireEvent.press(await screen.findByTestId('menu-alarm-check')));
    await screen.findByTestId('alarm-check-screen');
  });

  it('shows no line while notifications are allowed or not asked for yet', async () => {
    platform.alarmCheck.current.notifications = 'undetermined';
    await start();
    // The line is absent before the first answer too, as the store starts at false, so the check
    // has to wait for the reading.
    await settle();
    expect(screen.queryByTestId('home-notifications-off')).toBeNull();
  });
});
