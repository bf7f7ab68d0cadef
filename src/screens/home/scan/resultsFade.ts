import { Animated, Platform } from 'react-native';

/**
 * The results block's opacity and its fade-in from 0. Animated is a large part of
 * react-native-web, so it comes with the results, after the home screen's first paint.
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
        useNativeDriver: Platform.OS !== 'web',
      }).start();
    },
  };
}

export type ResultsFade = ReturnType<typeof createResultsFade>;
