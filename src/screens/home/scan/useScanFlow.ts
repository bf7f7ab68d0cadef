import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Platform } from 'react-native';

import { analyze } from '../../../backend/analyze';
import { type Mode } from '../../../backend/types';
import { readFileBase64 } from '../../../platform/fileReader';
import { jpegEncoder } from '../../../platform/jpegEncoder';
import { locale } from '../../../platform/locale';
import { createScanFlow } from './scanFlow';
import { scanLocale } from './scanLocale';
import { toJpegBase64 } from './toJpegBase64';
import { systemClock } from '../../../platform/clock';
import { appLog } from '../../../log';

export const FADE_IN_MS = 400;

/** The screen's scan flow, with the results block's animated opacity. */
export function useScanFlow(getMode: () => Mode, getCustomerIntent: () => string) {
  const [resultsOpacity] = useState(() => new Animated.Value(0));
  const [flow] = useState(() =>
    createScanFlow({
      toJpegBase64: (image) => toJpegBase64(image, { encoder: jpegEncoder, readFileBase64, log: appLog }),
      locale: () => scanLocale(locale),
      analyze: (request, signal) => analyze(request, { signal }),
      fadeInResults: () => {
        resultsOpacity.setValue(0);
        Animated.timing(resultsOpacity, {
          toValue: 1,
          duration: FADE_IN_MS,
          useNativeDriver: Platform.OS !== 'web',
        }).start();
      },
      getMode,
      getCustomerIntent,
      clock: systemClock,
    }),
  );
  useEffect(() => () => flow.close(), [flow]);
  const state = useSyncExternalStore(flow.subscribe, flow.getSnapshot);
  return { ...state, flow, resultsOpacity };
}
