import { type CSSProperties } from 'react';
import { Switch } from 'react-native';

import { type TouchSwitchProps } from './TouchSwitch';

export type { TouchSwitchProps } from './TouchSwitch';

/**
 * A switch that takes clicks and taps across a 48×48 area, as a thumb needs, while it keeps its own
 * look. react-native-web draws its Switch as a 40×20 checkbox, the only part that takes a click; a
 * <label> around it passes a click anywhere on the label to the checkbox, with no second handler
 * that could flip it twice. Negative margins keep the layout of the 40×20 switch.
 */
export function TouchSwitch(props: TouchSwitchProps) {
  return (
    <label style={AREA} data-testid="touch-switch-area">
      <Switch {...props} />
    </label>
  );
}

const AREA: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  flexShrink: 0,
  minWidth: 48,
  minHeight: 48,
  margin: '-14px -4px',
  cursor: 'pointer',
};
