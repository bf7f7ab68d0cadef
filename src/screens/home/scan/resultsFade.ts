import { Animated } from 'react-native';

/**
 * The results block's opacity and its fade-in from 0 on the phone's native animation driver; it
 * comes with the results, after the home screen's first paint. The web has a variant of its own.
 */
export function createResultsFade(durationMs: number) {
  const opacity = new Animated.Value(0);
  return {
    opacity,
    fadeIn(): void {
      opacity.setValue(0);
      Animated.timing(opacity, {
        toValue: 1,
        duration: durationMs,
        useNativeDriver: true,
      }).start();
    },
  };
}

export type ResultsFade = ReturnType<typeof createResultsFade>;
