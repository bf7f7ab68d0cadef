import { useLayoutEffect } from 'react';

import { installMotionKeyframes, MOTION_CLASS, pulseAnimation } from '../../platform/cssMotion.web';
import { colors } from '../../theme';
import { type LiveDotProps } from './LiveDot';
import { GREEN, PULSE_HALF_MS } from './panelLook';

/** The live dot on the web: its pulse is a CSS animation, with no React update per frame. */
export function LiveDot({ pulsing, restOpacity, ended }: LiveDotProps) {
  useLayoutEffect(installMotionKeyframes, []);
  return (
    <div
      className={pulsing ? MOTION_CLASS : undefined}
      data-testid="live-dot"
      style={{
        width: 10,
        height: 10,
        borderRadius: 5,
        flexShrink: 0,
        backgroundColor: ended ? colors.grey : GREEN,
        opacity: restOpacity,
        animation: pulsing ? pulseAnimation(PULSE_HALF_MS) : undefined,
      }}
    />
  );
}
