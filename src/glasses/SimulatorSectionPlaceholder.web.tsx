import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';

/**
 * Holds the place of the simulated glasses' section while it loads, just after the first paint:
 * an empty box of its folded height, so that the screen below moves less when it arrives.
 */
export function SimulatorSectionPlaceholder() {
  return <View style={styles.box} aria-hidden />;
}

const styles = StyleSheet.create({
  box: {
    // The section's header row (48) inside its border.
    minHeight: 50,
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 14,
    marginBottom: 14,
  },
});
