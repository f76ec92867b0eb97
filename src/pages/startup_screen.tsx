import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { fontStyle } from '../config/themes/app_fonts';
import { color } from '../config/themes/theme_config';
import { useAppTheme } from '../config/themes/theme_context';
import { AppLocalizationDelegate, HalvtornLocalizations } from '../l10n/l10n';
import { LocalizationProvider, useHalvtornLocalizations } from '../l10n/localization_provider';
import { facility } from '../platform';
import { databaseHeldElsewhere } from '../platform/database_held_elsewhere';
import { useStore } from '../state/use_store';

const WHITE = color(0xffffffff);
const WORD_MARK = require('../../assets/images/text_logo_white.png');
/** Width over height of the word mark. */
const WORD_MARK_ASPECT = 541 / 117;

/** Loads the language the app last showed its texts in, whatever the device prefers. */
class LastTextLanguageDelegate extends AppLocalizationDelegate {
  constructor(private readonly languageCode: string) {
    super();
  }

  override load(): Promise<HalvtornLocalizations> {
    return HalvtornLocalizations.load({ languageCode: this.languageCode, countryCode: '' });
  }
}

/** The notice in the app's language where a tab has shown it (the configuration's may differ from the device's). */
function OtherTabNotice() {
  const [delegate] = useState(() => {
    const language = facility('locales').lastTextLanguage();
    return language === undefined ? undefined : new LastTextLanguageDelegate(language);
  });
  return (
    <LocalizationProvider delegate={delegate}>
      <OtherTabText />
    </LocalizationProvider>
  );
}

function OtherTabText() {
  const texts = useHalvtornLocalizations();
  return (
    <Text testID="other-tab-notice" style={[styles.text, fontStyle('Roboto', '600', false)]}>
      {texts.startupOpenInAnotherTab()}
    </Text>
  );
}

/**
 * What shows until start-up has read the database: the app's colour and word mark, as the web page
 * paints them before the bundle runs; and, while another tab holds the database, a line that says so.
 */
export function StartupScreen() {
  const backgroundColor = color(useAppTheme().colors.primary);
  const heldElsewhere = useStore(databaseHeldElsewhere);
  return (
    <View testID="startup-screen" role="main" style={[styles.root, { backgroundColor }]}>
      {/* The page's one heading, named by the word mark in it. */}
      <View role="heading" aria-level={1}>
        <Image
          source={WORD_MARK}
          accessibilityLabel="Halvtorn"
          style={styles.wordMark}
          resizeMode="contain"
        />
      </View>
      {/* Only reported after the platform is installed, which the texts need for the device's locale. */}
      {heldElsewhere && <OtherTabNotice />}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  wordMark: { height: 50, width: 50 * WORD_MARK_ASPECT },
  text: { color: WHITE, fontSize: 18, lineHeight: 26, marginTop: 32, textAlign: 'center', maxWidth: 480 },
});
