import { Animated, StyleSheet } from 'react-native';

import { colors } from '../../theme';
import { GREEN } from './panelLook';

export interface LiveDotProps {
  /** The pulse while a turn is under way (on the native driver on the phone). */
  pulse: Animated.Value;
  pulsing: boolean;
  /** Its opacity while it does not pulse. */
  restOpacity: number;
  ended: boolean;
}

export function LiveDot({ pulse, pulsing, restOpacity, ended }: LiveDotProps) {
  return (
    <Animated.View
      style={[styles.dot, { opacity: pulsing ? pulse : restOpacity, backgroundColor: ended ? colors.grey : GREEN }]}
      testID="live-dot"
    />
  );
}

export const styles = StyleSheet.create({
  dot: { width: 10, height: 10, borderRadius: 5 },
});
