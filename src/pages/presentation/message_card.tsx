import { Image } from 'expo-image';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fontStyle, useAppFonts } from '../../config/themes/app_fonts';
import { color } from '../../config/themes/theme_config';
import { useAppTheme } from '../../config/themes/theme_context';
import { useHalvtornLocalizations } from '../../l10n/localization_provider';
import type { Message } from '../../model/message';
import {
  _getDurationText,
  ageAccessibilityLabel,
  cardColors,
  messageCardTranslations,
  rememberCardTranslations,
} from './message_card_state';
import { useStore } from '../../state/use_store';
import { minuteTick } from './minute_tick';

const ICON_SIZE = 60;

/**
 * The age line alone follows the minute tick; the rest of the card is drawn only with the list.
 * Memoised, it is not drawn with the card, so it follows the arrival of its face itself.
 */
const AgeLine = memo(function AgeLine({ message, textColor }: { message: Message; textColor: string }) {
  useStore(minuteTick);
  const fontsLoaded = useAppFonts();
  const age = _getDurationText(message.received);
  return (
    <Text
      testID="message-age"
      accessibilityLabel={ageAccessibilityLabel(message, age)}
      style={[styles.age, { color: textColor }, fontStyle('RobotoCondensed', '400', fontsLoaded)]}
    >
      {age}
    </Text>
  );
});

/**
 * One alarm or alert event: title, body and age on the left, its icon on the right. Drawn again
 * only when its message (or the theme, texts or fonts) changes, not whenever the list changes.
 */
function MessageCardView({ message }: { message: Message }) {
  const texts = useHalvtornLocalizations();
  rememberCardTranslations(texts);
  const theme = useAppTheme();
  const fontsLoaded = useAppFonts();
  const colors = cardColors(message, theme.colors);
  const textColor = color(colors.text);
  const lineFont = fontStyle('RobotoCondensed', '700', fontsLoaded);
  return (
    <View
      testID="message-card"
      style={[
        styles.card,
        { backgroundColor: color(colors.background), borderColor: color(theme.colors.primaryLight) },
      ]}
    >
      <View style={styles.texts}>
        {/* A missing title or body keeps its line, empty. */}
        <Text testID="message-title" style={[styles.line, { color: textColor }, lineFont]}>
          {message.title ?? ''}
        </Text>
        <Text testID="message-body" style={[styles.line, { color: textColor }, lineFont]}>
          {message.body ?? ''}
        </Text>
        <AgeLine message={message} textColor={textColor} />
      </View>
      <View style={styles.iconSlot}>
        {message.iconUrl ? (
          // A failed fetch leaves the space empty. Decorative: the card's words say what the event
          // is, so a screen reader does not say "image" on every card (an empty alt on the web).
          <Image
            testID="message-icon"
            source={{ uri: message.iconUrl }}
            tintColor={textColor}
            contentFit="contain"
            style={styles.icon}
            accessible={false}
            accessibilityLabel=""
            aria-hidden
            importantForAccessibility="no-hide-descendants"
          />
        ) : null}
      </View>
    </View>
  );
}

export const MessageCard = Object.assign(memo(MessageCardView), { translations: messageCardTranslations });

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 3,
    borderRadius: 14,
    marginHorizontal: 8,
    marginVertical: 4,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  // The lines take the column's width, so a long unbroken token (a sensor code, an address) wraps
  // inside the card; sized to their text they would be as wide as that token.
  texts: { flex: 1, minWidth: 0 },
  line: { fontSize: 16 },
  age: { fontSize: 14 },
  iconSlot: { width: ICON_SIZE, height: ICON_SIZE, marginLeft: 8 },
  icon: { width: ICON_SIZE, height: ICON_SIZE },
});
