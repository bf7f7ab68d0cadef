import { StyleSheet } from 'react-native';

import { colors } from '../../theme';

// Colours that carry a meaning in the panel: violet marks what the last turn changed and what the
// customer cares about, amber what needs care (concerns, the starting price, open questions), green
// what the associate can say.
export const VIOLET = colors.accent;
export const VIOLET_TINT = 'rgba(108, 99, 255, 0.12)';
export const AMBER = '#FFC107';
export const AMBER_TINT = 'rgba(255, 193, 7, 0.10)';
export const AMBER_BORDER = 'rgba(255, 193, 7, 0.40)';
export const GREEN = colors.price;

/** One half of the live dot's pulse: up to full opacity, or back down. */
export const PULSE_HALF_MS = 700;

/** The texts the panel's sections share. */
export const panelText = StyleSheet.create({
  muted: { color: colors.muted, fontSize: 13 },
  body: { flex: 1, color: colors.text, fontSize: 14, lineHeight: 20 },
  amber: { color: AMBER },
  green: { color: GREEN },
});
