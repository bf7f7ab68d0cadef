/*
 * Shows one fixed tagline; the capitals are styling only, so a search by text must use the
 * mixed-case string written here.
 */
import { StyleSheet, Text } from 'react-native';

import { colors } from '../../theme';

export function HeaderLine() {
  return <Text style={styles.line}>Ray-Ban Glasses Companion · Point. Scan. Save.</Text>;
}

const styles = StyleSheet.create({
  line: {
    color: colors.accentText,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1.2,
    textAlign: 'center',
    textTransform: 'uppercase',
    marginBottom: 14,
  },
});
