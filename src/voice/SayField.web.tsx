/*
 * Draws a text box with a button beside it and hands the typed phrase to the simulated glasses'
 * microphone. Submitting the box and pressing the button run the same handler.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { sayToGlasses } from '../platform/speechRecognizer.web';
import { colors } from '../theme';

/** Says a phrase to the simulated glasses' microphone, as the wearer would. */
export function SayField() {
  const [phrase, setPhrase] = useState('');
  // The phrase goes out as typed, neither trimmed nor checked for being empty. The box shows this
  // state, so emptying it clears the box for the next phrase.
  const say = () => {
    sayToGlasses(phrase);
    setPhrase('');
  };
  return (
    <View style={styles.row}>
      <TextInput
        value={phrase}
        onChangeText={setPhrase}
        onSubmitEditing={say}
        placeholder="Say… (e.g. capture)"
        placeholderTextColor={colors.grey}
        style={styles.input}
        aria-label="Say to the glasses"
      />
      <Pressable role="button" onPress={say} style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
        <Text style={styles.buttonText}>🎙️ Say</Text>
      </Pressable>
    </View>
  );
}

/**
 * The negative top margin draws the row 6 units closer to whatever stands above it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8, marginTop: -6, marginBottom: 14 },
  input: {
    flex: 1,
    color: colors.white,
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 14,
  },
  button: { backgroundColor: colors.surfaceRaised, borderRadius: 10, paddingHorizontal: 14, justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.white, fontWeight: '700' },
});
