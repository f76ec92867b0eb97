/*
 * Plays registration through the rendered screen against a simulated alarm server, with a fake
 * platform that records navigation. The code goes in first and the arrow is pressed; a prefix the
 * app does not know brings up the server field and Confirm, which then sends the code to the host
 * typed there. Press handlers start the run without returning its promise, so the tests poll with
 * untilDrawn for its visible result.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { suiteSimulator } from '../../../tools/alarm-server/suite_simulator';
import { renderScreen, untilDrawn } from '../../testing/render_screen';
import { freshPlatform, type TestPlatform } from '../../testing/test_platform';
import { Config } from './config';

/**
 * One simulator serves the whole suite, so its codes, devices and recorded requests would carry
 * over between tests without the reset below.
 */
const server = suiteSimulator();
let platform: TestPlatform;

beforeEach(async () => {
  server.handle.reset();
  // The simulator's own certificate is handed to the platform so that requests to server.host can
  // complete. The version and build number are the ones expected in the bottom line.
  platform = await freshPlatform({
    caCertificates: [server.certificatePem],
    appVersion: '1.4.0',
    buildNumber: '9',
  });
});
afterEach(() => platform.cleanup());

async function showConfig(): Promise<void> {
  renderScreen(<Config />);
  await screen.findByTestId('config-screen');
}

describe('the configuration screen', () => {
  it('starts with the code field and its arrow only', async () => {
    await showConfig();
    expect(screen.getByText(/^Welcome to Halvtorn app/)).toBeTruthy();
    expect(screen.getByPlaceholderText('Code').props.keyboardType).toBe('number-pad');
    expect(screen.getByTestId('config-arrow')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Server')).toBeNull();
    expect(screen.queryByText('Confirm')).toBeNull();
    expect(screen.getByTestId('config-message').props.children).toBe('');
    // Uses findByText because the version text need not be there at the first draw.
    expect(await screen.findByText('Version 1.4.0 (build: 9) \n  © 2026 Halvtorn \n')).toBeTruthy();
  });

  it('shows the server field and confirm after an unknown prefix, sending nothing', async () => {
    await showConfig();
    fireEvent.changeText(screen.getByPlaceholderText('Code'), '190001');
    await act(async () => fireEvent.press(screen.getByTestId('config-arrow')));
    // Waits up to 2000 ms for the field; the act() around the press does not cover the whole run.
    await untilDrawn('the registration run', () => screen.queryByPlaceholderText('Server') !== null, 2000);

    expect(screen.getByPlaceholderText('Server')).toBeTruthy();
    expect(screen.getByText('Confirm')).toBeTruthy();
    expect(screen.queryByTestId('config-arrow')).toBeNull();
    expect(screen.getByPlaceholderText('Code').props.value).toBe('190001');
    // An unknown prefix names no server, so the first step has to end without any request.
    expect(server.handle.requests()).toEqual([]);
  });

  it("shows the server's refusal under the form", async () => {
    await showConfig();
    fireEvent.changeText(screen.getByPlaceholderText('Code'), '190001');
    await act(async () => fireEvent.press(screen.getByTestId('config-arrow')));
    await untilDrawn('the registration run', () => screen.queryByPlaceholderText('Server') !== null, 2000);
    // No code was added to the simulator in this test, so it refuses 190001.
    fireEvent.changeText(screen.getByPlaceholderText('Server'), server.host);
    await act(async () => fireEvent.press(screen.getByText('Confirm')));
    await untilDrawn(
      'the registration run',
      () => screen.queryByText('Invalid configuration code') !== null,
      2000,
    );

    expect(screen.getByTestId('config-message').props.children).toBe('Invalid configuration code');
    // Comparing the whole list checks two things: a single request was sent, and it went to the
    // typed host.
    expect(server.handle.requests('/app_reg.php').map((r) => r.headers.host)).toEqual([server.host]);
    expect(platform.navigation.log).toEqual([]);
  });

  it('opens the home route once the server accepts the code', async () => {
    server.handle.addRegistrationCode('190002');
    await showConfig();
    fireEvent.changeText(screen.getByPlaceholderText('Code'), '190002');
    await act(async () => fireEvent.press(screen.getByTestId('config-arrow')));
    await untilDrawn('the registration run', () => screen.queryByPlaceholderText('Server') !== null, 2000);
    fireEvent.changeText(screen.getByPlaceholderText('Server'), server.host);
    await act(async () => fireEvent.press(screen.getByText('Confirm')));
    // Success is awaited on the navigation log, as there is no new text on the form to wait for.
    await untilDrawn('the registration run', () => platform.navigation.log.length > 0, 2000);

    // 'replace' and not a push, so that going back does not lead to the configuration screen
    // again.
    expect(platform.navigation.log).toEqual([{ action: 'replace', route: '/home', params: undefined }]);
    expect(server.handle.devices().map((d) => d.code)).toEqual(['190002']);
  });

  it('takes Enter in the code field for the arrow and in the server field for confirm', async () => {
    server.handle.addRegistrationCode('190003');
    await showConfig();
    fireEvent.changeText(screen.getByPlaceholderText('Code'), '190003');
    // Enter fires submitEditing, which calls the same handler as the arrow while the server field
    // is hidden.
    await act(async () => fireEvent(screen.getByPlaceholderText('Code'), 'submitEditing'));
    await untilDrawn('the registration run', () => screen.queryByPlaceholderText('Server') !== null, 2000);
    expect(screen.queryByTestId('config-arrow')).toBeNull();

    fireEvent.changeText(screen.getByPlaceholderText('Server'), server.host);
    await act(async () => fireEvent(screen.getByPlaceholderText('Server'), 'submitEditing'));
    await untilDrawn('the registration run', () => platform.navigation.log.length > 0, 2000);

    expect(platform.navigation.log).toEqual([{ action: 'replace', route: '/home', params: undefined }]);
    // Two Enters but one request: the first only brought up the server field.
    expect(server.handle.requests('/app_reg.php')).toHaveLength(1);
  });
});
