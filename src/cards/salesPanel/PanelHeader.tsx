import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme';
import { LiveDot } from './LiveDot';
import { PULSE_HALF_MS } from './panelLook';

const TITLE = '🧠  Sales Intelligence';

/**
 * The live dot's pulse, looping up and down while a turn is under way. Each turn starts it from 0,
 * and its end (or the panel's) stops the loop so that no animation runs behind an idle panel.
 */
export function usePulse(isRunning: boolean): Animated.Value {
  const [pulse] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!isRunning) return undefined;
    // The web has no native animation driver. Its dot pulses by CSS (LiveDot.web.tsx) and does not
    // follow this value, so the script-driven loop there draws nothing.
    const useNativeDriver = Platform.OS !== 'web';
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: PULSE_HALF_MS, useNativeDriver }),
        Animated.timing(pulse, { toValue: 0, duration: PULSE_HALF_MS, useNativeDriver }),
      ]),
    );
    loop.start();
    return () => {
      loop.stop();
      pulse.setValue(0);
    };
  }, [isRunning, pulse]);
  return pulse;
}

export interface PanelHeaderProps {
  pulse: Animated.Value;
  isUpdating: boolean;
  ended: boolean;
  /** the waiting card shows a dimmer dot and no status word */
  waiting: boolean;
}

/** The panel's title with the live dot, and once there is a record, the word for its state. */
export function PanelHeader({ pulse, isUpdating, ended, waiting }: PanelHeaderProps) {
  if (waiting) {
    return (
      <View style={styles.header}>
        <Text style={styles.title}>{TITLE}</Text>
        <LiveDot pulse={pulse} pulsing={isUpdating} restOpacity={0.3} ended={ended} />
      </View>
    );
  }
  return (
    <View style={styles.header}>
      <Text style={styles.title}>{TITLE}</Text>
      <View style={styles.status}>
        <LiveDot pulse={pulse} pulsing={isUpdating} restOpacity={1} ended={ended} />
        <Text style={styles.statusText} testID="sales-status">
          {ended ? 'summary' : isUpdating ? 'updating…' : 'live'}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  title: { color: colors.white, fontSize: 17, fontWeight: '800' },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  statusText: { color: colors.muted, fontSize: 12, fontWeight: '600' },
});
