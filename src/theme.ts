/**
 * The one dark theme. Colours that carry a meaning are named for it.
 *
 * Text meets WCAG AA contrast (4.5:1) on the surfaces it is drawn on. The accent is one hue in two
 * shades: `accent` fills buttons and tracks under white text, `accentText` draws text in the accent
 * colour on the dark surfaces, where the fill's shade would be too dark to read.
 */
export const colors = {
  background: '#0A0A0A',
  headerBorder: '#3A3A50',
  accent: '#685EFF',
  accentText: '#7B73FF',
  price: '#4CAF50',
  gold: '#FFD700',
  white: '#FFFFFF',
  text: '#E8E8F0',
  muted: '#9A9AB0',
  grey: '#858594',
  surface: '#15151E',
  surfaceRaised: '#1E1E2A',
  border: '#2A2A3A',
  bestBackground: '#2B2610',
  insightBackground: '#10241A',
  insightBorder: '#2E6B45',
  error: '#FF6B6B',
  errorBackground: '#2A1215',
} as const;

/** The frame of a card on the home screen: a raised surface with a thin border and round corners. */
export const cardFrame = {
  backgroundColor: colors.surface,
  borderColor: colors.border,
  borderWidth: 1,
  borderRadius: 14,
} as const;
