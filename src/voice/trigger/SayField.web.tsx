import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { onHeardByGlasses, sayToGlasses } from '../../platform/speechRecognizer.web';
import { colors } from '../../theme';
import { matchesTrigger } from './triggerWords';

/** What the field shows of a phrase the recogniser has begun to hear. */
export function heardLine(phrase: string): string {
  // The recogniser hears only while the trigger listens, so the trigger's own rule tells what it makes of it.
  return matchesTrigger([phrase]) ? `Heard: “${phrase}”` : `Heard: “${phrase}” — nothing matched`;
}

/** What the field shows of a phrase said while no recognition runs: it waits for the next one. */
export const waitingLine = (phrase: string) => `Waiting for the glasses to listen: “${phrase}”`;

/** Says a phrase to the simulated glasses' microphone, as the wearer would, and tells what came of it. */
export function SayField() {
  const [phrase, setPhrase] = useState('');
  const [feedback, setFeedback] = useState('');
  useEffect(() => onHeardByGlasses((heard) => setFeedback(heardLine(heard))), []);
  const say = () => {
    const text = phrase.trim();
    setPhrase('');
    if (text === '') return;
    // A recognition under way hears the phrase at once, and its line replaces this one.
    setFeedback(waitingLine(text));
    sayToGlasses(text);
  };
  return (
    <View style={styles.field}>
      <View style={styles.row}>
        <TextInput
          value={phrase}
          onChangeText={setPhrase}
          onSubmitEditing={say}
          placeholder="Say… (e.g. capture)"
          placeholderTextColor={colors.muted}
          style={styles.input}
          aria-label="Say to the glasses"
        />
        <Pressable role="button" onPress={say} style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
          <Text style={styles.buttonText}>🎙️ Say</Text>
        </Pressable>
      </View>
      {feedback !== '' ? (
        <Text style={styles.feedback} aria-live="polite" testID="say-feedback">
          {feedback}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 6 },
  row: { flexDirection: 'row', gap: 8 },
  input: {
    flex: 1,
    minHeight: 48,
    color: colors.white,
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 14,
  },
  button: {
    minWidth: 48,
    minHeight: 48,
    backgroundColor: colors.surfaceRaised,
    borderRadius: 10,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.white, fontWeight: '700' },
  feedback: { color: colors.muted, fontSize: 12 },
});
