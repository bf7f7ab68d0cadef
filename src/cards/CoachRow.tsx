import { StyleSheet, Text, View } from 'react-native';

import { type ScanResult } from '../backend/types';
import { colors } from '../theme';
import { buildCoachContext } from '../voice/coach/coachContext';
import { useAmbientCoach } from '../voice/coach/useAmbientCoach';
import { TouchSwitch } from './TouchSwitch';

export interface CoachRowProps {
  result: ScanResult;
  /** Called before the coach starts, so the owner can free the microphone for it. */
  onCoachStart?: () => void;
  /** Called as soon as the coach is switched off by hand; not when it turns itself off. */
  onCoachStop?: () => void;
}

/** The ambient coach's switch on the Assist card and, while it listens, the last line it said. */
export function CoachRow({ result, onCoachStart, onCoachStop }: CoachRowProps) {
  const coach = useAmbientCoach(buildCoachContext(result));
  const { isListening, isProcessing, lastWhisper } = coach;

  const onValueChange = (on: boolean) => {
    if (on) {
      onCoachStart?.();
      coach.start();
    } else {
      void coach.stop();
      // Not after the stop: the owner gets the microphone back while the recording winds down.
      onCoachStop?.();
    }
  };

  return (
    <View style={styles.coach} testID="coach-row">
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text style={styles.title}>🎧  Ambient Coach</Text>
          <Text style={styles.subtitle}>
            {isListening ? 'Listening — will whisper via glasses' : 'Off — enable to auto-coach during conversation'}
          </Text>
        </View>
        <TouchSwitch
          value={isListening}
          onValueChange={onValueChange}
          trackColor={{ true: colors.accent, false: colors.border }}
          thumbColor={colors.white}
          aria-label="Ambient coach"
        />
      </View>
      {isListening ? (
        <View style={styles.whisper} testID="coach-whisper">
          {lastWhisper !== '' ? (
            <>
              <Text style={styles.whisperLabel}>LAST WHISPER</Text>
              <Text style={styles.whisperLine}>{`🗣 ${lastWhisper}`}</Text>
            </>
          ) : (
            <Text style={styles.whisperIdle}>
              {isProcessing ? '⏳  Analysing conversation…' : '👂  Listening to the conversation…'}
            </Text>
          )}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  coach: {
    backgroundColor: colors.surfaceRaised,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    gap: 10,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, gap: 2 },
  title: { color: colors.white, fontSize: 15, fontWeight: '700' },
  subtitle: { color: colors.muted, fontSize: 12 },
  whisper: {
    backgroundColor: colors.insightBackground,
    borderColor: colors.insightBorder,
    borderWidth: 1,
    borderRadius: 10,
    padding: 10,
    gap: 4,
  },
  whisperLabel: { color: colors.muted, fontSize: 10, fontWeight: '800', letterSpacing: 1 },
  whisperLine: { color: colors.text, fontSize: 14, lineHeight: 20 },
  whisperIdle: { color: colors.muted, fontSize: 13, fontStyle: 'italic' },
});
