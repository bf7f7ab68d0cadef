import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';
import { simulatedGlasses } from './glassesHandle.web';

const subscribe = (listener: () => void) => simulatedGlasses?.onHud(listener) ?? (() => {});
const getSnapshot = () => simulatedGlasses?.lastHud();

/** A preview of what the simulated glasses' display shows, for the web demo. */
export function SimulatedDisplayStrip() {
  const hud = useSyncExternalStore(subscribe, getSnapshot);
  if (!simulatedGlasses) return null;
  return (
    <View style={styles.strip} testID="simulated-hud">
      <Text style={styles.caption}>SIMULATED GLASSES DISPLAY</Text>
      {hud ? (
        <>
          <Text style={styles.line}>
            {[hud.agentStatus, hud.agentLabel].filter(Boolean).join(' · ')}
          </Text>
          <Text style={styles.line}>
            {`${hud.actionableLabel ?? ''}: ${hud.actionableText ?? '—'}`}
          </Text>
          {hud.bestMatchName ? (
            <Text style={styles.line}>{`${hud.bestMatchName}${hud.bestMatchPrice ? `  ${hud.bestMatchPrice}` : ''}`}</Text>
          ) : null}
        </>
      ) : (
        <Text style={styles.idle}>Nothing on the display</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    backgroundColor: '#05140C',
    borderColor: '#1F5135',
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: 8,
    paddingHorizontal: 12,
    marginBottom: 14,
    gap: 2,
  },
  caption: { color: '#3E8E63', fontSize: 10, fontWeight: '700', letterSpacing: 1 },
  line: { color: colors.price, fontSize: 13, fontFamily: 'monospace' },
  idle: { color: '#3E8E63', fontSize: 12, fontStyle: 'italic' },
});
