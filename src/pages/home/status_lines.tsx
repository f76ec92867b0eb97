// The worded lines under the home screen's title bar: why the list may not be current, or what the
// worker has to do about it. One place for all of them, so that they stack instead of overlapping,
// and one live region, so that a screen reader hears a line when it appears, and when it goes away
// with a word of its own.
import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

export interface StatusLine {
  /** Stable identity of the line, also its test id. */
  id: string;
  text: string;
  /** A control that leads to where the cause can be mended. */
  action?: { label: string; onPress: () => void };
  /** Heard when the line goes away (the line alone cannot say that its cause has passed). */
  clearedText?: string;
}

const LINE_BACKGROUND = '#FFF4E5';
const LINE_TEXT = '#5F2B00';
/** How long the word of a cleared line stays in the region, for a reader that comes late to it. */
export const CLEARED_NOTE_MS = 10_000;

/** The cleared words of the lines in `before` that `now` no longer holds. */
function clearedBetween(before: readonly StatusLine[], now: readonly StatusLine[]): string {
  return before
    .filter((line) => line.clearedText !== undefined && !now.some((next) => next.id === line.id))
    .map((line) => line.clearedText)
    .join('\n');
}

/** The lines in the order given; the region stays mounted while empty so that its first line is heard. */
export function StatusLines({ lines }: { lines: readonly StatusLine[] }) {
  const spoken = lines.map((line) => line.text).join('\n');
  const shownBefore = useRef<readonly StatusLine[]>([]);
  const [cleared, setCleared] = useState('');
  const identity = lines.map((line) => line.id).join('\n');
  useEffect(() => {
    const gone = clearedBetween(shownBefore.current, lines);
    shownBefore.current = lines;
    setCleared(gone);
    if (gone === '') return undefined;
    const timer = setTimeout(() => setCleared(''), CLEARED_NOTE_MS);
    return () => clearTimeout(timer);
    // Only a line that comes or goes changes what is heard as cleared.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [identity]);
  const heardBefore = useRef({ spoken: '', cleared: '' });
  useEffect(() => {
    // iOS has no live regions: its screen reader is told each new line, and each cleared one.
    const before = heardBefore.current;
    const heard = [spoken !== before.spoken ? spoken : '', cleared !== before.cleared ? cleared : ''];
    const told = heard.filter((part) => part !== '').join('\n');
    if (Platform.OS === 'ios' && told !== '') AccessibilityInfo.announceForAccessibility(told);
    heardBefore.current = { spoken, cleared };
  }, [spoken, cleared]);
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
      {cleared === '' ? null : (
        // Heard, not seen: the line's going is what the sighted worker sees.
        <Text testID="home-status-cleared" style={styles.unseen}>
          {cleared}
        </Text>
      )}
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
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', color: 'transparent' },
});
