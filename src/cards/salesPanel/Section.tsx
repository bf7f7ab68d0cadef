import { type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import { colors } from '../../theme';
import { SectionLabel } from '../SectionLabel';
import { VIOLET, VIOLET_TINT } from './panelLook';

/**
 * react-native-web writes `dataSet` out as data-* attributes, which lets browser tests see which
 * sections are highlighted; the native views ignore the prop.
 */
type WebDataProps = { dataSet?: Record<string, string> };
const DataView = View as ComponentType<ViewProps & WebDataProps>;

export interface SectionProps {
  label: string;
  highlight?: boolean;
  children?: ReactNode;
  testID?: string;
}

/** A labelled part of the panel; the parts the last turn changed stand out in a violet box. */
export function Section({ label, highlight = false, children, testID }: SectionProps) {
  return (
    <SectionFrame highlight={highlight} style={styles.section} testID={testID}>
      <SectionLabel>{label}</SectionLabel>
      {children}
    </SectionFrame>
  );
}

/** The look shared by the sections and the best-match card: plain, or highlighted when changed. */
export function SectionFrame({
  highlight,
  style,
  testID,
  children,
}: {
  highlight: boolean;
  style: ViewProps['style'];
  testID?: string;
  children: ReactNode;
}) {
  return (
    <DataView
      style={[style, highlight && styles.highlighted]}
      dataSet={{ highlighted: String(highlight) }}
      testID={testID}>
      {children}
    </DataView>
  );
}

const styles = StyleSheet.create({
  section: {
    gap: 6,
    paddingBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  highlighted: {
    backgroundColor: VIOLET_TINT,
    borderColor: VIOLET,
    borderWidth: 1,
    borderBottomWidth: 1,
    borderBottomColor: VIOLET,
    borderRadius: 12,
    padding: 10,
  },
});
