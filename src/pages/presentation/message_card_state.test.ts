/*
 * Checks the card's age text, colours and spoken label as plain functions, without rendering. Ages
 * are measured from a fixed `NOW` handed in as an argument, so the results do not depend on the
 * real clock. The texts follow the loaded language, which the tests share: English is loaded
 * first, and a test that switches puts it back.
 */
import { buildTheme } from '../../config/themes/theme_config';
import { HalvtornLocalizations } from '../../l10n/l10n';
import { _getDurationText, ageAccessibilityLabel, cardColors } from './message_card_state';

const NOW = new Date(2026, 11, 20, 10, 0, 0);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

beforeAll(async () => {
  await HalvtornLocalizations.load({ languageCode: 'en', countryCode: '' });
});

describe('the age text', () => {
  // Empty parts keep their separators: 1 day 7 min splits into 1, 0 and 7, and the missing hours
  // leave two blanks in a row. Truncation goes towards zero, so 59 s ahead counts as 0 minutes and
  // reads 'Now', while 2 min ahead gives -2.
  it.each([
    ['59 s', 59 * SECOND, 'Now'],
    ['60 s', 60 * SECOND, '  1 minute'],
    ['2 h 5 min', 2 * HOUR + 5 * MINUTE, ' 2 hours 5 minutes'],
    ['exactly 1 h', HOUR, ' 1 hour '],
    ['1 day 7 min', DAY + 7 * MINUTE, '1 day  7 minutes'],
    ['3 days 4 h 10 min', 3 * DAY + 4 * HOUR + 10 * MINUTE, '3 days 4 hours 10 minutes'],
    ['25 h', 25 * HOUR, '1 day 1 hour '],
    ['59 s ahead', -59 * SECOND, 'Now'],
    ['2 min ahead', -2 * MINUTE, '  -2 minutes'],
    ['drops the seconds', 61 * MINUTE + 59 * SECOND, ' 1 hour 1 minute'],
  ])('%s', (_name, ago, expected) => {
    // A negative `ago` places the reception after `NOW`.
    expect(_getDurationText(new Date(NOW.getTime() - ago), NOW)).toBe(expected);
  });

  it('speaks the current language, with the Icelandic one form for 21', async () => {
    await HalvtornLocalizations.load({ languageCode: 'is', countryCode: '' });
    try {
      expect(_getDurationText(new Date(NOW.getTime() - 21 * HOUR), NOW)).toBe(' 21 klukkustund ');
      expect(_getDurationText(new Date(NOW.getTime() - 30 * SECOND), NOW)).toBe('Núna');
    } finally {
      // In `finally`, so a failed expectation does not leave later tests in Icelandic.
      await HalvtornLocalizations.load({ languageCode: 'en', countryCode: '' });
    }
  });
});

describe('the card colours', () => {
  const theme = buildTheme().colors;
  const handled = new Date(NOW.getTime() - MINUTE);
  // The urgency 'null' is a string, not a null value; anything but '1' counts as not urgent. Both
  // handled rows expect the same pair, since the handled time is tested first.
  it.each([
    ['urgent, not handled', '1', undefined, 0xffef2c27, 0xffffffff],
    ['not urgent, not handled', '2', undefined, 0xffffe654, 0xff3f3f3f],
    ['urgency missing, not handled', 'null', undefined, 0xffffe654, 0xff3f3f3f],
    ['urgent, handled', '1', handled, 0xffe5e5e5, 0xff3f3f3f],
    ['not urgent, handled', '2', handled, 0xffe5e5e5, 0xff3f3f3f],
  ])('%s', (_name, urgency, handledTime, background, text) => {
    expect(cardColors({ urgency, handledTime }, theme)).toEqual({ background, text });
  });
});

// The age goes in with its leading blanks and must come out trimmed before the comma.
it.each([
  ['urgent', '1', undefined, '1 minute, urgent'],
  ['other', '2', undefined, '1 minute, not handled'],
  ['handled urgent', '1', NOW, '1 minute, handled'],
])('reads the age line of an %s card with its state', (_name, urgency, handledTime, expected) => {
  expect(ageAccessibilityLabel({ urgency, handledTime }, '  1 minute')).toBe(expected);
});

it('reads the state in the current language', async () => {
  await HalvtornLocalizations.load({ languageCode: 'da', countryCode: '' });
  try {
    // Blanks on both sides are dropped, as an age of whole hours has one at each end.
    expect(ageAccessibilityLabel({ urgency: '1', handledTime: undefined }, ' 2 timer ')).toBe(
      '2 timer, akut',
    );
    expect(ageAccessibilityLabel({ urgency: '2', handledTime: NOW }, 'Nu')).toBe('Nu, håndteret');
  } finally {
    await HalvtornLocalizations.load({ languageCode: 'en', countryCode: '' });
  }
});
