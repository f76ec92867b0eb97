/*
 * Shows the lines that alarmCheckRows makes and hands presses back to the state object they were
 * made from. That object carries the facts read, the push availability, the failure flags and the
 * progress of the test alarm; the screen derives its texts from these at each draw. Row draws one
 * line and Control its button, whose handler alarmCheckRows has already bound. The test alarm
 * stands apart from the lines and can be sent while there are none.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { fontStyle, useAppFonts } from '../../config/themes/app_fonts';
import { color } from '../../config/themes/theme_config';
import { useAppTheme } from '../../config/themes/theme_context';
import { useHalvtornLocalizations } from '../../l10n/localization_provider';
import { useInsets } from '../presentation/safe_area';
import { BackTitleBar, MIN_TOUCH_TARGET } from '../presentation/title_bar';
import { useEscapeToClose } from '../use_escape_to_close';
import { useHeldFocus } from '../use_held_focus';
import { useScreenState } from '../use_screen_state';
import { type AlarmCheckRow, alarmCheckRows } from './alarm_check_rows';
import { _AlarmCheckState } from './alarm_check_state';

const TEXT = '#212121';
const OK = '#2E7D32';
const NOT_OK = '#C62828';

/**
 * Without `of` no label is set and a screen reader falls back to the visible text. Several rows
 * share the same button wording, so Row passes its title to tell them apart.
 */
function Control({
  id,
  label,
  onPress,
  of,
}: {
  id: string;
  label: string;
  onPress: () => void;
  /** What the control is about, for a screen reader that reaches it alone. */
  of?: string;
}) {
  return (
    <Pressable
      testID={id}
      accessibilityRole="button"
      accessibilityLabel={of === undefined ? undefined : `${label}: ${of}`}
      onPress={onPress}
      style={({ pressed }) => [styles.control, pressed && styles.pressed]}
    >
      <Text style={styles.controlText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The row's id also names its parts: alarm-check-battery has alarm-check-battery-status and, where
 * there is an action, alarm-check-battery-action. The push line comes without an action and so
 * gets no button.
 */
function Row({ row, fontsLoaded }: { row: AlarmCheckRow; fontsLoaded: boolean }) {
  return (
    <View testID={row.id} style={[styles.row, { borderLeftColor: row.ok ? OK : NOT_OK }]}>
      <Text style={[styles.rowTitle, fontStyle('Roboto', '600', fontsLoaded)]}>{row.title}</Text>
      <Text
        testID={`${row.id}-status`}
        style={[styles.status, { color: row.ok ? OK : NOT_OK }, fontStyle('Roboto', '400', fontsLoaded)]}
      >
        {row.status}
      </Text>
      {row.action ? <Control id={`${row.id}-action`} {...row.action} of={row.title} /> : null}
    </View>
  );
}

/** The alarm check: what decides whether an urgent alarm is heard here, and a test alarm. */
export function AlarmCheck({ navigation }: { navigation?: { goBack: () => void } }) {
  const texts = useHalvtornLocalizations();
  const theme = useAppTheme();
  const fontsLoaded = useAppFonts();
  const insets = useInsets();
  const state = useScreenState(() => new _AlarmCheckState());
  // Shared by the title bar and the Escape key; without a navigation prop it does nothing.
  const back = () => navigation?.goBack();
  const screenView = useHeldFocus();
  useEscapeToClose(back);

  const { facts, push } = state;
  // Both must be there, as alarmCheckRows reads fields of facts and looks up a text by push. The
  // push values are non-empty strings, so 'failed' still gives lines.
  const rows = facts && push ? alarmCheckRows(state, facts, push, texts) : [];
  // Both notes can show at once, the read failure first. The text doubles as the React key, so the
  // two wordings have to differ.
  const notes = [
    state.readFailed ? texts.alarmCheckReadFailed() : '',
    state.openFailed ? texts.alarmCheckOpenFailed() : '',
  ].filter((note) => note !== '');
  // Any other state gives empty text. The status region stays mounted even then, since screen
  // readers announce a change more reliably in a live region that is already there.
  const testNote =
    state.testAlarm === 'scheduled'
      ? texts.alarmCheckTestScheduled()
      : state.testAlarm === 'failed'
        ? texts.alarmCheckTestFailed()
        : '';

  // The reading line goes as soon as facts arrive or the read fails; in the second case the alert
  // region carries the note instead. The side and bottom paddings add the insets to a base of 16,
  // so a bottom inset of 34 gives 50.
  return (
    <View
      ref={screenView}
      testID="alarm-check-screen"
      role="main"
      style={[styles.root, { backgroundColor: color(theme.colors.background) }]}
    >
      <BackTitleBar backgroundColor={color(theme.colors.primaryDark)} onBack={back} />
      <ScrollView
        contentContainerStyle={[
          styles.content,
          {
            paddingBottom: 16 + insets.bottom,
            paddingLeft: 16 + insets.left,
            paddingRight: 16 + insets.right,
          },
        ]}
      >
        <Text accessibilityRole="header" style={[styles.heading, fontStyle('Roboto', '600', fontsLoaded)]}>
          {texts.menuAlarmCheck()}
        </Text>
        <Text style={[styles.intro, fontStyle('Roboto', '400', fontsLoaded)]}>{texts.alarmCheckIntro()}</Text>
        <View testID="alarm-check-notes" role="alert" accessibilityLiveRegion="assertive">
          {notes.map((note) => (
            <Text key={note} style={styles.note}>
              {note}
            </Text>
          ))}
        </View>
        {facts === undefined && !state.readFailed ? (
          <Text testID="alarm-check-reading" style={styles.intro}>
            {texts.alarmCheckReading()}
          </Text>
        ) : null}
        {rows.map((row) => (
          <Row key={row.id} row={row} fontsLoaded={fontsLoaded} />
        ))}
        <View style={styles.test}>
          <Control
            id="alarm-check-send-test"
            label={texts.alarmCheckSendTest()}
            onPress={() => void state.sendTestAlarm(texts.alarmCheckTestTitle(), texts.alarmCheckTestBody())}
          />
          <View role="status" accessibilityLiveRegion="polite">
            {testNote === '' ? null : (
              <Text testID="alarm-check-test-note" style={styles.testNote}>
                {testNote}
              </Text>
            )}
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The content style sets just the top padding, as the other three sides depend on the insets and
 * are given while drawing. Likewise a row's edge has its width here but takes its colour from
 * row.ok.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { paddingTop: 16 },
  heading: { color: TEXT, fontSize: 22, marginBottom: 8 },
  intro: { color: TEXT, fontSize: 16, lineHeight: 22, marginBottom: 12 },
  note: { color: NOT_OK, fontSize: 16, fontWeight: '700', marginBottom: 12 },
  row: {
    backgroundColor: '#FFFFFF',
    borderLeftWidth: 6,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 10,
  },
  rowTitle: { color: TEXT, fontSize: 18 },
  status: { fontSize: 16, marginTop: 2 },
  control: {
    alignSelf: 'flex-start',
    minHeight: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: 12,
    marginTop: 6,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: '#1565C0',
  },
  pressed: { opacity: 0.6 },
  controlText: { color: '#1565C0', fontSize: 16, fontWeight: '700' },
  test: { marginTop: 8 },
  testNote: { color: TEXT, fontSize: 16, marginTop: 8 },
});
