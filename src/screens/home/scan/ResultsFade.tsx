import { type ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

export interface ResultsFadeProps {
  /** Driven by the scan flow when a result arrives (on the native driver on the phone). */
  opacity: Animated.Value;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** The results block fading in, on the phone through the animation driver. */
export function ResultsFade({ opacity, style, testID, children }: ResultsFadeProps) {
  return (
    <Animated.View style={[style, { opacity }]} testID={testID}>
      {children}
    </Animated.View>
  );
}
