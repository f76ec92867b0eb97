// The worded lines under the home screen's title bar: why the list may not be current, or what the
// worker has to do about it. One place for all of them, so that they stack instead of overlapping,
// and one live region, so that a screen reader hears a line when it appears.
import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

export interface StatusLine {
  /** Stable identity of the line, also its test id. */
  id: string;
  text: string;
  /** A control that leads to where the cause can be mended. */
  action?: { label: string; onPress: () => void };
}

const LINE_BACKGROUND = '#FFF4E5';
const LINE_TEXT = '#5F2B00';

/** The lines in the order given; the region stays mounted while empty so that its first line is heard. */
export function StatusLines({ lines }: { lines: readonly StatusLine[] }) {
  const spoken = lines.map((line) => line.text).join('\n');
  const previous = useRef('');
  useEffect(() => {
    // iOS has no live regions: its screen reader is told each new line.
    if (Platform.OS === 'ios' && spoken !== '' && spoken !== previous.current) {
      AccessibilityInfo.announceForAccessibility(spoken);
    }
    previous.current = spoken;
  }, [spoken]);
  return (
    <View testID="home-status-lines" role="status" accessibilityLiveRegion="polite">
      {lines.map((line) => (
        <View key={line.id} testID={line.id} style={styles.line}>
          <Text style={styles.text}>{line.text}</Text>
          {line.action ? (
            <Pressable
              testID={`${line.id}-action`}
              accessibilityRole="button"
              onPress={line.action.onPress}
              style={styles.action}
            >
              <Text style={styles.actionText}>{line.action.label}</Text>
            </Pressable>
          ) : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: LINE_BACKGROUND,
  },
  text: { flexShrink: 1, flexGrow: 1, color: LINE_TEXT, fontSize: 15 },
  action: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 8 },
  actionText: { color: LINE_TEXT, fontSize: 15, fontWeight: '700', textDecorationLine: 'underline' },
});
