/*
 * Tests the hands-free capture by the order of what it does: capture, analyse, speak, listen
 * again. The fakes push each step to a shared events list, so one comparison checks both which
 * steps ran and their order. Two helpers change the world in the middle of a run: one ends the
 * stream, the other aborts the signal that stands for the screen's life.
 */
import { type GlassesValues } from '../../../glasses/glassesState';
import { handleGlassesCaptureFromVoice, type VoiceCaptureDeps } from './voiceCapture';

const streaming = { isAvailable: true, isRegistered: true, isStreaming: true, isCapturing: false } as GlassesValues;

function setup(values: Partial<GlassesValues> = streaming, overrides: Partial<VoiceCaptureDeps> = {}) {
  // Held in a variable and read through getSnapshot at each call, so stopStreaming can swap it
  // while a capture is running and the next read sees the change.
  let snapshot = { ...streaming, ...values } as GlassesValues;
  const events: string[] = [];
  const screen = new AbortController();
  const deps: VoiceCaptureDeps = {
    analysisInProgress: () => false,
    glasses: {
      getSnapshot: () => snapshot,
      capturePhoto: jest.fn(async () => {
        events.push('capture');
        return 'SlBFRw==';
      }),
    },
    analyzeImage: jest.fn(async () => {
      events.push('analyze');
      return { mode: 'assist', product: { product_name: 'Lamp' } };
    }),
    buildScanSummary: jest.fn(() => "That's a Lamp."),
    speakText: jest.fn(async (text: string) => {
      events.push(`speak:${text}`);
    }),
    trigger: {
      start: jest.fn(async () => {
        events.push('listen');
        return true;
      }),
    },
    signal: screen.signal,
    log: { log: jest.fn() },
    ...overrides,
  };
  return {
    deps,
    events,
    // Makes a new object instead of changing the old one, so a snapshot the handler has already
    // taken keeps its values.
    stopStreaming: () => (snapshot = { ...snapshot, isStreaming: false }),
    leaveScreen: () => screen.abort(),
  };
}

describe('handleGlassesCaptureFromVoice', () => {
  it('captures, analyses the data-address image, speaks the summary, then listens again', async () => {
    const { deps, events } = setup();
    await handleGlassesCaptureFromVoice(deps);
    expect(events).toEqual(['capture', 'analyze', "speak:That's a Lamp.", 'listen']);
    expect(deps.analyzeImage).toHaveBeenCalledWith({ uri: 'data:image/jpeg;base64,SlBFRw==', base64: 'SlBFRw==' });
    // The screen's signal has to be passed on to the speech, so that leaving the screen can reach
    // speech that is already under way.
    expect(deps.speakText).toHaveBeenCalledWith("That's a Lamp.", { signal: deps.signal });
  });

  it('skips while an analysis runs and listens again at once', async () => {
    const { deps, events } = setup(streaming, { analysisInProgress: () => true });
    await handleGlassesCaptureFromVoice(deps);
    // The stream is still on, so the only step is to listen again; the analysis that is running is
    // left alone.
    expect(events).toEqual(['listen']);
    expect(deps.log.log).toHaveBeenCalledWith('[VoiceTrigger] skipped — analysis in progress');
  });

  it('speaks nothing after a failed analysis and listens again', async () => {
    const { deps, events } = setup(streaming, {
      analyzeImage: jest.fn(async () => undefined),
      buildScanSummary: jest.fn(() => undefined),
    });
    await handleGlassesCaptureFromVoice(deps);
    expect(events).toEqual(['capture', 'listen']);
  });

  it('logs a failed capture, shows no alert, and listens again', async () => {
    // Replaces the whole glasses object, so the snapshot has to be given again. It stays
    // streaming, which is why listening resumes after the error.
    const { deps, events } = setup(streaming, {
      glasses: { getSnapshot: () => streaming, capturePhoto: jest.fn(async () => Promise.reject(new Error('lens busy'))) },
    });
    await handleGlassesCaptureFromVoice(deps);
    expect(deps.log.log).toHaveBeenCalledWith('[VoiceTrigger] capture error:', 'lens busy');
    expect(events).toEqual(['listen']);
  });

  it('does not listen again when the stream stopped during the capture', async () => {
    const ctx = setup();
    // The stream ends during the speech, the last step before the handler decides whether to
    // listen. That shows the decision reads a new snapshot and not the one from the start.
    ctx.deps.speakText = jest.fn(async () => {
      ctx.stopStreaming();
    });
    await handleGlassesCaptureFromVoice(ctx.deps);
    expect(ctx.deps.trigger.start).not.toHaveBeenCalled();
  });

  // Listening depends on the stream alone: the first two rows are streaming and so listen again,
  // while the last two are not and do nothing.
  it.each<[string, Partial<GlassesValues>, string[]]>([
    ['streaming but not registered (mock mode)', { isRegistered: false }, ['listen']],
    ['a capture already under way', { isCapturing: true }, ['listen']],
    ['not streaming', { isStreaming: false }, []],
    ['no glasses module', { isAvailable: false, isStreaming: false }, []],
  ])('with %s captures nothing', async (_name, values, expected) => {
    const { deps, events } = setup(values);
    await handleGlassesCaptureFromVoice(deps);
    expect(events).toEqual(expected);
  });

  it.each<[string, (ctx: ReturnType<typeof setup>) => void, string[]]>([
    [
      'the photo capture',
      (ctx) =>
        (ctx.deps.glasses.capturePhoto = jest.fn(async () => {
          ctx.leaveScreen();
          return 'SlBFRw==';
        })),
      [],
    ],
    [
      'the analysis',
      (ctx) =>
        (ctx.deps.analyzeImage = jest.fn(async () => {
          ctx.events.push('analyze');
          ctx.leaveScreen();
          return { mode: 'consumer' as const, product: { product_name: 'Lamp' } };
        })),
      ['analyze'],
    ],
    [
      'the summary speech',
      (ctx) =>
        (ctx.deps.speakText = jest.fn(async (text: string) => {
          ctx.events.push(`speak:${text}`);
          ctx.leaveScreen();
        })),
      ['analyze', "speak:That's a Lamp."],
    ],
  ])('goes no further once the screen went away during %s, and does not listen again', async (_name, arrange, expected) => {
    const ctx = setup();
    arrange(ctx);
    await handleGlassesCaptureFromVoice(ctx.deps);
    // 'capture' is dropped because the first row's replacement doesn't record it while the default
    // fake in the other rows does. What is left are the steps after the photo.
    expect(ctx.events.filter((event) => event !== 'capture')).toEqual(expected);
    expect(ctx.deps.trigger.start).not.toHaveBeenCalled();
  });

  it('does nothing for a fire that reaches a screen already gone', async () => {
    const ctx = setup();
    // Aborted before the handler is called, so even its first step must not run. Although the
    // snapshot says streaming, listening doesn't resume either.
    ctx.leaveScreen();
    await handleGlassesCaptureFromVoice(ctx.deps);
    expect(ctx.events).toEqual([]);
  });
});
