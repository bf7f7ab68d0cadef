/*
 * Draws the listening session as a modal over the home screen and keeps no state of its own. The
 * session state decides what is shown: a running session has the level meter, the extra controls
 * and Pause or Resume, and an ended one has the summary title and the outcome buttons. Presses go
 * out through the callbacks, and the view changes only when new props come back. The header's
 * status is worked out apart from the drawing, from the session state and the capture's flags.
 */
import { type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { type TranscriptLine } from '../../assist/salesSession';
import { colors } from '../../theme';
import { type ListeningState } from './listeningSession';

/**
 * Used as a negative slice start, so it must stay above zero: slice(-0) would return the whole
 * transcript.
 */
export const TRANSCRIPT_LINES_SHOWN = 6;

/**
 * Shared by the paused and offline statuses, the two in which the session stands but is not moving
 * forward normally.
 */
const AMBER = '#FFA726';

/** The status while turns are held back by a backend that cannot be reached. */
export function offlineText(turnsWaiting: number): string {
  // 1 gives "1 turn waiting" and 3 gives "3 turns waiting". sessionStatus asks for this text only
  // with a count above zero.
  return `⚠ Offline — ${turnsWaiting} ${turnsWaiting === 1 ? 'turn' : 'turns'} waiting`;
}

/** The header's status text and colour, first that applies. */
export function sessionStatus(
  state: Pick<ListeningState, 'isSessionEnded' | 'isSessionPaused'>,
  isTranscribing: boolean,
  isInterrupted = false,
  turnsWaiting = 0,
): { text: string; color: string } {
  // Checked first because the other conditions may still hold after the end: an ended session with
  // 2 turns waiting reads "✓ ended", not offline.
  if (state.isSessionEnded) return { text: '✓ ended', color: colors.accent };
  // The phone took the microphone away (app in the background without background recording): the
  // capture goes on by itself when the app is back, so it reads as paused, not as listening.
  if (state.isSessionPaused || isInterrupted) return { text: '⏸ paused', color: AMBER };
  // Retries are under way then too, so "transcribing…" would hide that nothing gets through.
  if (turnsWaiting > 0) return { text: offlineText(turnsWaiting), color: AMBER };
  // Reached only when nothing is waiting, so this is ordinary work on a turn.
  if (isTranscribing) return { text: 'transcribing…', color: colors.grey };
  // What is left when no other condition applies: the session is open, not paused or interrupted,
  // with nothing pending.
  return { text: '● listening', color: colors.price };
}

/**
 * The optional flags may be left out: the status then counts them as not interrupted and no turns
 * waiting, and the meter has no speech mark.
 */
export interface ListeningViewProps {
  /**
   * Source of visibility, paused, ended and the marked outcome; the view never changes it itself.
   */
  state: ListeningState;
  isTranscribing: boolean;
  /** the phone stopped the recording for a while; it resumes by itself */
  isInterrupted?: boolean;
  /** turns held back by failed requests: transcriptions being retried plus utterances the backend has not had */
  turnsWaiting?: number;
  /**
   * A fraction from 0 to 1, drawn as a rounded percentage of the meter's width: 0.42 fills 42%.
   */
  level: number;
  /** where on the meter speech begins, on the level's scale */
  speechLine?: number;
  /**
   * The whole conversation, not just its tail: the view cuts it itself and needs the full length
   * for the row keys.
   */
  transcript: TranscriptLine[];
  /** the sales intelligence panel */
  panel: ReactNode;
  /** extra controls of the open session (the simulated build's demo conversation) */
  extra?: ReactNode;
  /**
   * Called by the header's button while the session runs; once it has ended, the same button calls
   * onClose instead.
   */
  onStop(): void;
  onClose(): void;
  /**
   * The system's request to close the modal, such as Android's back button. It arrives in a
   * running and in an ended session alike, so the handler has to deal with both.
   */
  onBack(): void;
  /**
   * Pause and Resume share one place in the footer, chosen by isSessionPaused alone. An
   * interruption by the phone therefore reads as paused in the header while the button still
   * offers Pause.
   */
  onPause(): void;
  onResume(): void;
  /**
   * Offered only under the summary, after the session has ended.
   */
  onNewSession(): void;
  /**
   * Both buttons stay pressable after a choice, so this can be called again with the same or the
   * other outcome. The highlighted button follows state.markedOutcome, not the press.
   */
  onMark(outcome: 'sold' | 'lost'): void;
}

/**
 * The modal's visibility follows the state, so the component can stay mounted between sessions.
 * Each transcript row is keyed by its position in the whole conversation: with 8 lines, rows 2 to
 * 7 are shown, and a ninth makes them 3 to 8. Rows that remain keep their keys as lines are
 * appended; keys counted from the top of the cut would shift to a different line each time.
 */
export function ListeningView(props: ListeningViewProps) {
  const { state, isTranscribing, level, transcript } = props;
  const ended = state.isSessionEnded;
  const status = sessionStatus(state, isTranscribing, props.isInterrupted, props.turnsWaiting);
  // With fewer lines than the limit, slice returns them all; with none, the transcript card is
  // left out.
  const lines = transcript.slice(-TRANSCRIPT_LINES_SHOWN);
  return (
    <Modal visible={state.isSessionVisible} animationType="slide" onRequestClose={props.onBack}>
      <SafeAreaView style={styles.screen} testID="listening-view">
        <View style={styles.header}>
          <Pressable role="button" onPress={ended ? props.onClose : props.onStop} hitSlop={8}>
            <Text style={styles.headerButton}>{ended ? '✕  Close' : '✕  Stop'}</Text>
          </Pressable>
          <Text style={styles.title}>{ended ? 'Session Summary' : 'Sales Intelligence'}</Text>
          <Text style={[styles.status, { color: status.color }]} testID="session-status">
            {status.text}
          </Text>
        </View>

        {!ended ? (
          <View style={styles.meter} testID="level-meter">
            <View style={[styles.meterFill, { width: `${Math.round(level * 100)}%` }]} testID="level-fill" />
            {props.speechLine !== undefined ? (
              // Where speech begins: a voice whose fill stays short of it is too quiet to be taken.
              <View style={[styles.speechLine, { left: `${Math.round(props.speechLine * 100)}%` }]} testID="speech-line" />
            ) : null}
          </View>
        ) : null}

        <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
          {props.panel}
          {lines.length > 0 ? (
            <View style={styles.transcript} testID="transcript-card">
              <Text style={styles.transcriptLabel}>📝  CONVERSATION</Text>
              {lines.map((line, index) => (
                <Text key={`${transcript.length - lines.length + index}`} style={styles.line}>
                  <Text style={styles.speaker}>{`${line.speaker || 'Speaker'}: `}</Text>
                  <Text style={line.untranscribed ? styles.untranscribed : undefined}>{line.text}</Text>
                </Text>
              ))}
            </View>
          ) : null}
          {!ended ? props.extra : null}
        </ScrollView>

        <View style={styles.footer}>
          {!ended ? (
            state.isSessionPaused ? (
              <FooterButton label="▶  Resume" onPress={props.onResume} style={styles.resume} />
            ) : (
              <FooterButton label="⏸  Pause" onPress={props.onPause} style={styles.pause} />
            )
          ) : (
            <>
              <Text style={styles.prompt}>How did it go?</Text>
              <View style={styles.marks}>
                <FooterButton
                  label={state.markedOutcome === 'sold' ? '✓  Sold' : 'Mark Sold'}
                  onPress={() => props.onMark('sold')}
                  style={[styles.sold, state.markedOutcome === 'sold' && styles.soldChosen]}
                />
                <FooterButton
                  label={state.markedOutcome === 'lost' ? '✕  Lost' : 'Mark Lost'}
                  onPress={() => props.onMark('lost')}
                  style={[styles.lost, state.markedOutcome === 'lost' && styles.lostChosen]}
                />
              </View>
              <FooterButton label="＋  New Session" onPress={props.onNewSession} style={styles.pause} />
            </>
          )}
        </View>
      </SafeAreaView>
    </Modal>
  );
}

/**
 * The caller's style comes after the base, so the `flex: 0` of Pause and Resume overrides the base
 * `flex: 1`, while Sold and Lost keep it and share their row equally. A `false` entry, from an
 * outcome not chosen, is ignored by the style system.
 */
function FooterButton({ label, onPress, style }: { label: string; onPress(): void; style: object | (object | false)[] }) {
  return (
    <Pressable role="button" onPress={onPress} style={({ pressed }) => [styles.footerButton, style, pressed && styles.pressed]}>
      <Text style={styles.footerText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The speech mark is 12 tall on a meter of 6 and starts at -3, so it stands out 3 above and 3
 * below the bar.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: colors.headerBorder,
  },
  headerButton: { color: colors.text, fontSize: 14, fontWeight: '700' },
  title: { color: colors.white, fontSize: 16, fontWeight: '800' },
  status: { fontSize: 13, fontWeight: '700' },
  untranscribed: { color: colors.grey, fontStyle: 'italic' },
  meter: { height: 6, backgroundColor: colors.surfaceRaised, marginHorizontal: 16, marginTop: 12, borderRadius: 3 },
  meterFill: { height: 6, backgroundColor: colors.price, borderRadius: 3 },
  speechLine: { position: 'absolute', top: -3, width: 2, height: 12, backgroundColor: colors.text },
  scroll: { flex: 1 },
  scrollContent: { padding: 16, gap: 14 },
  transcript: { backgroundColor: colors.surface, borderRadius: 14, borderWidth: 1, borderColor: colors.border, padding: 14, gap: 6 },
  transcriptLabel: { color: colors.muted, fontSize: 11, fontWeight: '800', letterSpacing: 1 },
  line: { color: colors.text, fontSize: 14, lineHeight: 20 },
  speaker: { color: colors.accent, fontWeight: '700' },
  footer: { padding: 16, gap: 10, borderTopWidth: 1, borderTopColor: colors.border },
  footerButton: { borderRadius: 12, paddingVertical: 14, alignItems: 'center', flex: 1 },
  footerText: { color: colors.white, fontSize: 15, fontWeight: '800' },
  pressed: { opacity: 0.85 },
  pause: { backgroundColor: colors.surfaceRaised, flex: 0 },
  resume: { backgroundColor: colors.accent, flex: 0 },
  prompt: { color: colors.text, fontSize: 15, fontWeight: '700', textAlign: 'center' },
  marks: { flexDirection: 'row', gap: 10 },
  sold: { backgroundColor: '#1B3D22', borderWidth: 1, borderColor: colors.price },
  soldChosen: { backgroundColor: '#2E9E48' },
  lost: { backgroundColor: '#3D1B1B', borderWidth: 1, borderColor: '#F44336' },
  lostChosen: { backgroundColor: '#D93A2F' },
});
