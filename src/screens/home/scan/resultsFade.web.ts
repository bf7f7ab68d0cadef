import { Animated } from 'react-native';

/**
 * On the web the results fade in by a CSS animation of their own (ResultsFade.web.tsx), which does
 * not follow this value: it stays at 1 and nothing runs per frame.
 */
export function createResultsFade(_durationMs: number) {
  return { opacity: new Animated.Value(1), fadeIn(): void {} };
}

export type ResultsFade = ReturnType<typeof createResultsFade>;
