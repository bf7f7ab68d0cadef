import { type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { type Outcome } from '../../../assist/sessionLog';
import { type TranscriptLine } from '../../../assist/conversation/record';
import { colors } from '../../../theme';
import { DialogButton, FullScreenDialog } from '../FullScreenDialog';
import { OUTCOMES_BUTTON_TEXT } from '../outcomes/OutcomesButton';
import { finishingStatus, type ListeningState } from './listeningSession';

export const TRANSCRIPT_LINES_SHOWN = 6;

/** Paused, offline, finishing: the session waits for something. */
export const AMBER = '#FFA726';

/** The status while turns are held back by a backend that cannot be reached. */
export function offlineText(turnsWaiting: number): string {
  return `⚠ Offline — ${turnsWaiting} ${turnsWaiting === 1 ? 'turn' : 'turns'} waiting`;
}

/** The header's status text and colour, first that applies. */
export function sessionStatus(
  state: Pick<ListeningState, 'isSessionEnded' | 'isSessionPaused'> & { isDemoPlaying?: boolean; isWithoutMicrophone?: boolean },
  isTranscribing: boolean,
  isInterrupted = false,
  turnsWaiting = 0,
  turnsOnTheirWay = 0,
): { text: string; color: string } {
  if (state.isSessionEnded) {
    // The summary is final only once the last turn of its conversation is answered or given up.
    if (turnsOnTheirWay > 0) return { text: finishingStatus(turnsOnTheirWay, turnsWaiting), color: AMBER };
    return { text: '✓ ended', color: colors.accentText };
  }
  // The phone took the microphone away (app in the background without background recording): the
  // capture goes on by itself when the app is back, so it reads as paused, not as listening.
  if (state.isSessionPaused || isInterrupted) return { text: '⏸ paused', color: AMBER };
  // Retries are under way then too, so "transcribing…" would hide that nothing gets through.
  if (turnsWaiting > 0) return { text: offlineText(turnsWaiting), color: AMBER };
  // The scripted conversation plays in the microphone's place: nothing records meanwhile.
  if (state.isDemoPlaying) return { text: '▶ demo conversation', color: colors.accentText };
  // Opened for the demo without a microphone: nothing records once it is over.
  if (state.isWithoutMicrophone) return { text: NO_MICROPHONE_TEXT, color: AMBER };
  if (isTranscribing) return { text: 'transcribing…', color: colors.grey };
  return { text: '● listening', color: colors.price };
}

const OUTCOME_TEXTS: Record<Outcome, { mark: string; chosen: string; saved: string }> = {
  sold: { mark: 'Mark Sold', chosen: '✓  Sold', saved: '✓ Saved as sold' },
  lost: { mark: 'Mark Lost', chosen: '✕  Lost', saved: '✓ Saved as lost' },
};

/** An outcome button's label: what it marks, the choice while it is being saved, then that it was saved. */
export function markLabel(outcome: Outcome, state: Pick<ListeningState, 'markedOutcome' | 'markSave'>): string {
  const texts = OUTCOME_TEXTS[outcome];
  if (state.markedOutcome !== outcome) return texts.mark;
  return state.markSave === 'saved' ? texts.saved : texts.chosen;
}

export const MARK_NOT_SAVED_TEXT = '⚠ The outcome couldn’t be saved. Tap it again to retry.';

/** The summary of a session in which nothing was said (a walk-away), still to be marked. */
export const NOTHING_HEARD_TEXT = 'No conversation heard';

/** The open session's title, as the product names it. */
export const LIVE_TITLE = 'Sales Intelligence';

/** The status of a session that plays the demo conversation with the microphone refused, once the demo is over. */
export const NO_MICROPHONE_TEXT = '○ no microphone';

export interface ListeningViewProps {
  state: ListeningState;
  isTranscribing: boolean;
  /** the phone stopped the recording for a while; it resumes by itself */
  isInterrupted?: boolean;
  /** turns held back by failed requests: transcriptions being retried plus utterances the backend has not had */
  turnsWaiting?: number;
  /** turns of the conversation not yet answered or given up: the summary is finishing while there are any */
  turnsOnTheirWay?: number;
  level: number;
  /** where on the meter speech begins, on the level's scale */
  speechLine?: number;
  transcript: TranscriptLine[];
  /** the sales intelligence panel */
  panel: ReactNode;
  /** extra controls of the open session (the simulated build's demo conversation) */
  extra?: ReactNode;
  onStop(): void;
  onClose(): void;
  onBack(): void;
  onPause(): void;
  onResume(): void;
  onNewSession(): void;
  onMark(outcome: 'sold' | 'lost'): void;
  /** opens the outcomes view over the summary */
  onOutcomes(): void;
}

export function ListeningView(props: ListeningViewProps) {
  const { state, isTranscribing, level, transcript } = props;
  const ended = state.isSessionEnded;
  const status = sessionStatus(state, isTranscribing, props.isInterrupted, props.turnsWaiting, props.turnsOnTheirWay);
  const lines = transcript.slice(-TRANSCRIPT_LINES_SHOWN);
  // The back action (Escape on the web) asks the same as Stop, or closes a summary.
  return (
    <FullScreenDialog
      visible={state.isSessionVisible}
      onRequestClose={props.onBack}
      testID="listening-view"
      closeLabel={ended ? '✕  Close' : '✕  Stop'}
      onClose={ended ? props.onClose : props.onStop}
      title={ended ? 'Session Summary' : LIVE_TITLE}
      // The live controls give way to the summary's: the focus goes on to its first control.
      focusKey={ended ? 'summary' : 'live'}
      headerEnd={
        <Text style={[styles.status, { color: status.color }]} testID="session-status">
          {status.text}
        </Text>
      }>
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
        {ended && transcript.length === 0 ? (
          <Text style={styles.nothingHeard} testID="nothing-heard">
            {NOTHING_HEARD_TEXT}
          </Text>
        ) : null}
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
            <DialogButton label="▶  Resume" onPress={props.onResume} style={styles.resume} />
          ) : (
            <DialogButton label="⏸  Pause" onPress={props.onPause} style={styles.pause} />
          )
        ) : (
          <>
            <Text style={styles.prompt}>How did it go?</Text>
            {/* Read out when a label turns to "saved". */}
            <View style={styles.marks} aria-live="polite">
              <DialogButton
                label={markLabel('sold', state)}
                onPress={() => props.onMark('sold')}
                style={[styles.markButton, styles.sold, state.markedOutcome === 'sold' && styles.soldChosen]}
              />
              <DialogButton
                label={markLabel('lost', state)}
                onPress={() => props.onMark('lost')}
                style={[styles.markButton, styles.lost, state.markedOutcome === 'lost' && styles.lostChosen]}
              />
            </View>
            {state.markSave === 'failed' ? (
              <Text style={styles.notSaved} role="alert">
                {MARK_NOT_SAVED_TEXT}
              </Text>
            ) : null}
            <View style={styles.marks}>
              <DialogButton label="＋  New Session" onPress={props.onNewSession} style={[styles.markButton, styles.pause]} />
              <DialogButton label={OUTCOMES_BUTTON_TEXT} onPress={props.onOutcomes} style={[styles.markButton, styles.pause]} />
            </View>
          </>
        )}
      </View>
    </FullScreenDialog>
  );
}

const styles = StyleSheet.create({
  status: { flexShrink: 1, marginLeft: 'auto', marginRight: 8, fontSize: 13, fontWeight: '700', textAlign: 'right' },
  untranscribed: { color: colors.grey, fontStyle: 'italic' },
  nothingHeard: { color: colors.text, fontSize: 16, fontWeight: '700', textAlign: 'center' },
  meter: { height: 6, backgroundColor: colors.surfaceRaised, marginHorizontal: 16, marginTop: 12, borderRadius: 3 },
  meterFill: { height: 6, backgroundColor: colors.price, borderRadius: 3 },
  speechLine: { position: 'absolute', top: -3, width: 2, height: 12, backgroundColor: colors.text },
  scroll: { flex: 1 },
  scrollContent: { padding: 16, gap: 14 },
  transcript: { backgroundColor: colors.surface, borderRadius: 14, borderWidth: 1, borderColor: colors.border, padding: 14, gap: 6 },
  transcriptLabel: { color: colors.muted, fontSize: 11, fontWeight: '800', letterSpacing: 1 },
  line: { color: colors.text, fontSize: 14, lineHeight: 20 },
  speaker: { color: colors.accentText, fontWeight: '700' },
  footer: { padding: 16, gap: 10, borderTopWidth: 1, borderTopColor: colors.border },
  pause: { backgroundColor: colors.surfaceRaised },
  resume: { backgroundColor: colors.accent },
  prompt: { color: colors.text, fontSize: 15, fontWeight: '700', textAlign: 'center' },
  marks: { flexDirection: 'row', gap: 10 },
  markButton: { flex: 1 },
  notSaved: { color: colors.error, fontSize: 13, fontWeight: '600', textAlign: 'center' },
  sold: { backgroundColor: '#1B3D22', borderWidth: 1, borderColor: colors.price },
  soldChosen: { backgroundColor: '#27873E' },
  lost: { backgroundColor: '#3D1B1B', borderWidth: 1, borderColor: '#F44336' },
  lostChosen: { backgroundColor: '#D93A2F' },
});
