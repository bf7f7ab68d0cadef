import { Pressable, StyleSheet, Switch, type SwitchProps } from 'react-native';

export type TouchSwitchProps = SwitchProps & { value: boolean; onValueChange(value: boolean): void };

/**
 * A switch that takes taps across a 48×48 area, as a thumb needs, while it keeps its own look. The
 * native switch takes the taps on itself (it claims the touch); the area around it flips it too. The
 * area is no element of its own for a screen reader: the switch is.
 */
export function TouchSwitch(props: TouchSwitchProps) {
  const { value, onValueChange } = props;
  return (
    <Pressable accessible={false} onPress={() => onValueChange(!value)} style={styles.area} testID="touch-switch-area">
      <Switch {...props} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
