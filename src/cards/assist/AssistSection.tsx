/*
 * Stacks a SectionLabel over the children it is given, with even spacing.
 */
import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { SectionLabel } from '../SectionLabel';

/** A labelled part of the Assist card. */
export function AssistSection({ label, children, testID }: { label: string; children: ReactNode; testID?: string }) {
  return (
    <View style={styles.section} testID={testID}>
      <SectionLabel>{label}</SectionLabel>
      {children}
    </View>
  );
}

/**
 * The gap also separates sibling children, not just label and content.
 */
const styles = StyleSheet.create({
  section: { gap: 8 },
});
