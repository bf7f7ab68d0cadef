import { StyleSheet, Text, View } from 'react-native';

import { type ConversationView } from '../../../assist/conversation/view';
import { cardFrame, colors } from '../../../theme';
import { DialogButton } from '../FullScreenDialog';
import { finishingStatus } from './listeningSession';
import { AMBER } from './ListeningView';

/** The time a kept session began, in the phone's own format. */
const startedText = (startedAt: number) =>
  new Date(startedAt).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });

/** One kept session's state: still finishing, or ready to be marked. */
export function keptStatus(view: Pick<ConversationView, 'phase' | 'turnsOnTheirWay' | 'turnsWaiting'>): string {
  return view.phase === 'final' ? 'Ready to mark' : finishingStatus(view.turnsOnTheirWay, view.turnsWaiting);
}

/**
 * Sessions kept on the phone when the app last ended before they were marked: each can be opened
 * to mark it (its summary says whether turns are still on their way) or discarded.
 */
export function KeptSessionsCard({
  sessions,
  onOpen,
  onDiscard,
}: {
  sessions: ConversationView[];
  onOpen(id: string): void;
  onDiscard(id: string): void;
}) {
  if (sessions.length === 0) return null;
  return (
    <View style={styles.card} testID="kept-sessions">
      <Text style={styles.label}>⏳  KEPT FROM BEFORE THE APP CLOSED</Text>
      {sessions.map((session) => (
        <View key={session.id} style={styles.row}>
          <Text style={styles.title}>{`Session from ${startedText(session.startedAt)}`}</Text>
          <Text style={[styles.status, session.phase !== 'final' && styles.finishing]}>{keptStatus(session)}</Text>
          <View style={styles.buttons}>
            <DialogButton label="Open summary" onPress={() => onOpen(session.id)} style={[styles.button, styles.open]} />
            <DialogButton label="Discard" onPress={() => onDiscard(session.id)} style={[styles.button, styles.discard]} />
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { ...cardFrame, padding: 14, gap: 12, marginBottom: 16 },
  label: { color: colors.muted, fontSize: 11, fontWeight: '800', letterSpacing: 1 },
  row: { gap: 6 },
  title: { color: colors.text, fontSize: 15, fontWeight: '700' },
  status: { color: colors.price, fontSize: 13, fontWeight: '600' },
  finishing: { color: AMBER },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1 },
  open: { backgroundColor: colors.accent },
  discard: { backgroundColor: colors.surfaceRaised },
});
