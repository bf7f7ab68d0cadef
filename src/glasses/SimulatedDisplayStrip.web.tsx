/*
 * Draws what was last sent to the simulated glasses' display, with a row of choices for what their
 * camera looks at. The display's content stays in the simulated handle and is followed as an
 * external store. The camera choice is kept in component state as well, because nothing here
 * listens for a change to it. A press therefore writes to both: the handle, and the state that
 * marks the chosen chip.
 */
import { useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';
import { simulatedGlasses } from './glassesHandle.web';
import { CAMERA_PRODUCTS } from './simulatedSetup';

/**
 * Defined outside the component so that its identity never changes; useSyncExternalStore
 * subscribes again whenever it is given another function. React needs an unsubscribe function
 * back, hence the one that does nothing when there are no simulated glasses.
 */
const subscribe = (listener: () => void) => simulatedGlasses?.onHud(listener) ?? (() => {});
/**
 * React compares snapshots by identity, so this must give the same object until the display
 * changes; a new object on each call would make it render over and over.
 */
const getSnapshot = () => simulatedGlasses?.lastHud();

/** A preview of what the simulated glasses' display shows, and what their camera looks at. */
export function SimulatedDisplayStrip() {
  const hud = useSyncExternalStore(subscribe, getSnapshot);
  const [product, setProduct] = useState(() => simulatedGlasses?.cameraProduct());
  // Stays below the hooks, which React needs called in the same order on every render.
  if (!simulatedGlasses) return null;
  const choose = (sku: string | undefined) => {
    // An undefined sku stands for "Each in turn", and that chip is marked while `product` is
    // undefined.
    simulatedGlasses?.setCameraProduct(sku);
    setProduct(sku);
  };
  return (
    <View style={styles.strip} testID="simulated-hud">
      <Text style={styles.caption}>SIMULATED GLASSES DISPLAY</Text>
      {hud ? (
        <>
          <Text style={styles.line}>{[hud.agentStatus, hud.agentLabel].filter(Boolean).join(' · ')}</Text>
          <Text style={styles.line}>{`${hud.actionableLabel ?? ''}: ${hud.actionableText ?? '—'}`}</Text>
          {hud.bestMatchName ? (
            <Text style={styles.line}>{`${hud.bestMatchName}${hud.bestMatchPrice ? `  ${hud.bestMatchPrice}` : ''}`}</Text>
          ) : null}
        </>
      ) : (
        <Text style={styles.idle}>Nothing on the display</Text>
      )}
      <Text style={[styles.caption, styles.cameraCaption]}>CAMERA SEES</Text>
      <View style={styles.products}>
        {[{ sku: undefined, label: 'Each in turn' }, ...CAMERA_PRODUCTS].map((option) => (
          <Pressable
            key={option.sku ?? 'scene'}
            role="radio"
            aria-checked={product === option.sku}
            onPress={() => choose(option.sku)}
            style={[styles.product, product === option.sku && styles.chosen]}>
            <Text style={[styles.productText, product === option.sku && styles.chosenText]}>{option.label}</Text>
          </Pressable>
        ))}
      </View>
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
    gap: 2,
  },
  caption: { color: '#3E8E63', fontSize: 10, fontWeight: '700', letterSpacing: 1 },
  cameraCaption: { marginTop: 8 },
  line: { color: colors.price, fontSize: 13, fontFamily: 'monospace' },
  idle: { color: '#3E8E63', fontSize: 12, fontStyle: 'italic' },
  products: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  product: {
    borderColor: '#1F5135',
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
    minWidth: 48,
    minHeight: 48,
    justifyContent: 'center',
  },
  chosen: { backgroundColor: '#1F5135' },
  productText: { color: colors.price, fontSize: 11 },
  // The green text reads too faintly on the chosen chip's fill.
  chosenText: { color: colors.white },
});
