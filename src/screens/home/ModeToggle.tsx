import { useEffect, useRef, useState } from 'react';
import { type HostInstance, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { type Mode } from '../../backend/types';
import { colors } from '../../theme';

const OPTIONS: { mode: Mode; label: string }[] = [
  { mode: 'consumer', label: '🛍\uFE0F  Shop' },
  { mode: 'assist', label: '💼  Assist' },
];

/**
 * Where a key moves the focus from the tab at `index` among `count` tabs: Left and Right step to
 * the neighbour and wrap around, Home and End go to the first and the last. Undefined for any other key.
 */
export function nextTabIndex(key: string, index: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

const onWeb = Platform.OS === 'web';

/**
 * The Shop / Assist switch, a tab list. On the web it takes one stop in the tab order (the chosen
 * mode's tab); the arrow keys move the focus between the tabs and Enter or Space chooses the
 * focused one, so that looking at the other tab never clears a result on screen.
 */
export function ModeToggle({ mode, onToggle }: { mode: Mode; onToggle: (mode: Mode) => void }) {
  const tabs = useRef<(HostInstance | null)[]>([]);
  const [focused, setFocused] = useState<number | undefined>(undefined);

  // react-native's props carry no key events, so the keys are read off the document while a tab
  // has the focus.
  useEffect(() => {
    if (!onWeb || focused === undefined) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === ' ') {
        // Enter presses a focused tab already; Space does so for buttons only.
        event.preventDefault();
        onToggle(OPTIONS[focused].mode);
        return;
      }
      const next = nextTabIndex(event.key, focused, OPTIONS.length);
      if (next === undefined) return;
      event.preventDefault();
      tabs.current[next]?.focus();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [focused, onToggle]);

  return (
    <View style={styles.row} role="tablist" aria-label="Mode">
      {OPTIONS.map((option, index) => {
        const active = option.mode === mode;
        return (
          <Pressable
            key={option.mode}
            ref={(tab) => {
              tabs.current[index] = tab;
            }}
            role="tab"
            aria-selected={active}
            tabIndex={onWeb ? (active ? 0 : -1) : undefined}
            onFocus={() => setFocused(index)}
            onBlur={() => setFocused((current) => (current === index ? undefined : current))}
            onPress={() => onToggle(option.mode)}
            style={[styles.button, active && styles.active]}>
            <Text style={[styles.text, active && styles.activeText]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 4,
    marginBottom: 16,
  },
  // At least 48 tall for a thumb; the label sets the height once it needs more (large system text).
  button: {
    flex: 1,
    minHeight: 48,
    paddingVertical: 10,
    paddingHorizontal: 6,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
  },
  active: { backgroundColor: colors.accent },
  text: { color: colors.grey, fontSize: 15, fontWeight: '700', textAlign: 'center' },
  activeText: { color: colors.white },
});
