import { useLayoutEffect } from 'react';
import { View } from 'react-native';

import { fadeInAnimation, installMotionKeyframes, MOTION_CLASS } from '../../../platform/cssMotion.web';
import { FADE_IN_MS } from './fadeTiming';
import { type ResultsFadeProps } from './ResultsFade';

/**
 * The results block fading in on the web: a CSS animation that runs once when the block appears,
 * with no React update per frame. The flow's animated value is not followed here.
 */
export function ResultsFade({ style, testID, children }: ResultsFadeProps) {
  useLayoutEffect(installMotionKeyframes, []);
  return (
    <div className={MOTION_CLASS} style={{ display: 'flex', flexDirection: 'column', animation: fadeInAnimation(FADE_IN_MS) }}>
      <View style={style} testID={testID}>
        {children}
      </View>
    </div>
  );
}
