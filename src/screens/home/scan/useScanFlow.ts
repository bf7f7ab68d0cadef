import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Animated } from 'react-native';

import { analyze } from '../../../backend/analyze';
import { type Mode } from '../../../backend/types';
import { afterFirstPaint, type AfterFirstPaint } from '../../../deferred/afterFirstPaintLoader';
import { readFileBase64 } from '../../../platform/fileReader';
import { jpegEncoder } from '../../../platform/jpegEncoder';
import { locale } from '../../../platform/locale';
import { FADE_IN_MS } from './fadeTiming';
import { type ResultsFade } from './resultsFade';
import { createScanFlow } from './scanFlow';
import { scanLocale } from './scanLocale';
import { toJpegBase64 } from './toJpegBase64';
import { systemClock } from '../../../platform/clock';
import { appLog } from '../../../log';

/**
 * The results block's fade, made with the module that draws the block (loaded after the first
 * paint); the block itself is drawn only from that module, so it always finds the fade there.
 */
function createDeferredFade() {
  let fade: ResultsFade | undefined;
  const made = (later: AfterFirstPaint) => (fade ??= later.createResultsFade(FADE_IN_MS));
  return {
    fadeIn: () => afterFirstPaint.use((later) => made(later).fadeIn()),
    opacity: (later: AfterFirstPaint): Animated.Value => made(later).opacity,
  };
}

/**
 * The screen's scan flow, with the results block's animated opacity (read with the module that
 * draws the results).
 */
export function useScanFlow(getMode: () => Mode, getCustomerIntent: () => string) {
  const [fade] = useState(createDeferredFade);
  const [flow] = useState(() =>
    createScanFlow({
      toJpegBase64: (image) => toJpegBase64(image, { encoder: jpegEncoder, readFileBase64, log: appLog }),
      locale: () => scanLocale(locale),
      analyze: (request, signal) => analyze(request, { signal }),
      fadeInResults: fade.fadeIn,
      getMode,
      getCustomerIntent,
      clock: systemClock,
    }),
  );
  useEffect(() => () => flow.close(), [flow]);
  const state = useSyncExternalStore(flow.subscribe, flow.getSnapshot);
  return { ...state, flow, resultsOpacity: fade.opacity };
}
