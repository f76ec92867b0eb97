/*
 * Checks how device preferences become a locale, how often texts are loaded, and which language
 * ends up on screen. Each test renders a probe under the provider through start, then changes the
 * preferences or loads a language directly, past the delegate. The probe shows the resolved locale
 * beside a looked-up text, so the two can be seen to differ.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { installPlatform } from '../platform';
import { createNodeLocales, type NodeLocales } from '../platform/node/locales';
import type { Locale } from '../platform/types';
import { AppLocalizationDelegate, HalvtornLocalizations } from './l10n';
import { LocalizationProvider, useAppLocale, useHalvtornLocalizations } from './localization_provider';
import { resetMessages } from './messages/messages_all';

class CountingDelegate extends AppLocalizationDelegate {
  loads: Locale[] = [];
  override load(locale: Locale) {
    this.loads.push(locale);
    return super.load(locale);
  }
}

function Probe() {
  const texts = useHalvtornLocalizations();
  const locale = useAppLocale();
  return <Text testID="probe">{`${locale.languageCode}: ${texts.menuHelp()}`}</Text>;
}

let locales: NodeLocales;

function start(preferred: Locale[], delegate = new CountingDelegate()) {
  locales = createNodeLocales(preferred);
  // Must precede render: the provider reads the preferred locales during its first render.
  installPlatform({ locales });
  const view = render(
    <LocalizationProvider delegate={delegate}>
      <Probe />
    </LocalizationProvider>,
  );
  return { delegate, view };
}

/**
 * Waits, because the provider renders only its fallback until the first load settles.
 */
const probeText = async () => (await screen.findByTestId('probe')).props.children;

// The catalogue set and current name are module state and would otherwise carry over between
// tests.
beforeEach(resetMessages);

describe('LocalizationProvider', () => {
  // German has a catalogue but is not among the languages a device may choose, so it falls back to
  // Danish just as French does.
  it.each<[Locale[], string]>([
    [[{ languageCode: 'de' }], 'da: Hjælp'],
    [[{ languageCode: 'fr' }], 'da: Hjælp'],
    [[{ languageCode: 'nb', countryCode: 'NO' }], 'nb: Hjelp'],
    [[{ languageCode: 'sv', countryCode: 'SE' }, { languageCode: 'da' }], 'sv: Hjälp'],
  ])('device locales %j show %j', async (preferred, shown) => {
    const { delegate } = start(preferred);
    expect(await probeText()).toBe(shown);
    // The delegate gets the supported entry, not the device's locale: nb with NO arrives as nb
    // with an empty country.
    expect(delegate.loads).toEqual([{ languageCode: shown.slice(0, 2), countryCode: '' }]);
  });

  it('reloads only when the resolution changes', async () => {
    const { delegate } = start([{ languageCode: 'nb', countryCode: 'NO' }]);
    expect(await probeText()).toBe('nb: Hjelp');
    // The first supported preference wins, so nb with SJ gives the same nb entry and sv is not
    // reached.
    await act(async () => locales.set([{ languageCode: 'nb', countryCode: 'SJ' }, { languageCode: 'sv' }]));
    expect(delegate.loads).toHaveLength(1);
    await act(async () => locales.set([{ languageCode: 'sv', countryCode: 'FI' }]));
    expect(await probeText()).toBe('sv: Hjälp');
    expect(delegate.loads).toHaveLength(2);
  });

  it('shows a configuration language at the next redraw', async () => {
    const { view } = start([{ languageCode: 'da', countryCode: 'DK' }]);
    expect(await probeText()).toBe('da: Hjælp');
    await act(() => HalvtornLocalizations.load({ languageCode: 'de' }).then(() => undefined));
    // A new delegate instance on redraw must not reload, or the Danish device language would win again.
    view.rerender(
      <LocalizationProvider>
        <Probe />
      </LocalizationProvider>,
    );
    // The locale stays da while the text is German, since the accessor reads the current catalogue
    // at each call.
    expect(await probeText()).toBe('da: Hilfe');
  });

  it("tells the platform the language of the texts shown, the configuration's too, English for none", async () => {
    start([{ languageCode: 'nb', countryCode: 'NO' }]);
    expect(await probeText()).toBe('nb: Hjelp');
    expect(locales.textLanguage).toBe('nb');
    await act(() => HalvtornLocalizations.load({ languageCode: 'is' }).then(() => undefined));
    expect(locales.textLanguage).toBe('is');
    // No catalogue: the texts are the English defaults.
    await act(() => HalvtornLocalizations.load({ languageCode: 'fr' }).then(() => undefined));
    expect(locales.textLanguage).toBe('en');
  });
});
