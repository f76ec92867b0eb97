// A file of its own: the faces are fetched once per process, and these cases need them not yet fetched.
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Message } from '../../model/message';
import { renderScreen } from '../../testing/render_screen';
import { freshPlatform, type TestPlatform } from '../../testing/test_platform';
import { MessageCard } from './message_card';

let platform: TestPlatform;

beforeEach(async () => {
  platform = await freshPlatform();
});
afterEach(() => platform.cleanup());

/**
 * Flattening merges the style array into one object, so a font family set by any entry is found;
 * while no entry sets one, the result is undefined.
 */
const fontOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).fontFamily;

it('draws every line of the first card in its face once the face arrives, the age line too', async () => {
  renderScreen(<MessageCard message={new Message(new Date(), '1', undefined, 'Door', 'Room 12')} />);
  await screen.findByTestId('message-card');
  // Polls the age line for at most 20 rounds of 10 ms, about 200 ms. If the face never arrives,
  // the loop ends and the expectations below fail instead of the test hanging.
  for (let i = 0; i < 20 && fontOf('message-age') === undefined; i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
  expect(fontOf('message-title')).toBe('RobotoCondensed_700Bold');
  expect(fontOf('message-body')).toBe('RobotoCondensed_700Bold');
  expect(fontOf('message-age')).toBe('RobotoCondensed_400Regular');
});
