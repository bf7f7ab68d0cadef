import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { requestCoaching } from '../backend/audio';
import { type ScanResult } from '../backend/types';
import { phoneSpeech } from '../platform/phoneSpeech';
import { recorder } from '../platform/recorder';
import { type Recording } from '../platform/recorder.types';
import { recorderPermission } from '../platform/recorderPermission';
import { loggedLines } from '../testing/logSink';
import { verbatim } from '../testing/verbatim';
import { speakText } from '../voice/speech/speakText';
import { AssistResultCard } from './AssistResultCard';
import { CoachRow } from './CoachRow';

// The coach's own ports, so that the row drives the real coach through its hook.
jest.mock('../platform/recorder', () => ({ recorder: { setRecordingMode: jest.fn(), create: jest.fn() } }));
jest.mock('../platform/recorderPermission', () => ({ recorderPermission: { status: jest.fn(), request: jest.fn() } }));
jest.mock('../backend/audio', () => ({ requestCoaching: jest.fn() }));
jest.mock('../voice/speech/speakText', () => ({ speakText: jest.fn() }));
jest.mock('../platform/phoneSpeech', () => ({ phoneSpeech: { speak: jest.fn(), stop: jest.fn() } }));

/**
 * The mocks close over this array, so it is emptied in place between tests and not replaced.
 */
const calls: string[] = [];

/** A recording that can be told to hang in its stop, as a recorder winding down does. */
function fakeRecording(n: number, hangStop = false): Recording {
  let stopped = false;
  return {
    status: () => ({ isRecording: !stopped }),
    stop: () => {
      calls.push(`stop ${n}`);
      stopped = true;
      // A hanging stop has already been logged and has already ended `isRecording`; only its
      // promise stays pending.
      return hangStop ? new Promise<void>(() => {}) : Promise.resolve();
    },
    uri: () => `file:///clip-${n}.m4a`,
    release: () => calls.push(`release ${n}`),
    // The clip's own timer ends it in these tests; the recorder never stops one by itself.
    onEnd: () => () => {},
  };
}

/**
 * These three are read when a mock is called, not when it is set up, so a test has to change them
 * before the switch is flipped. `hangStops` is fixed for a recording once `create` has run.
 */
let permissionStatus = 'granted';
let hangStops = false;
let replies: ((uri: string) => Promise<unknown>)[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  // This clears the recorded calls but keeps implementations. They are installed afresh below, so
  // that each test gets its own `count` and its clips start at 1.
  jest.clearAllMocks();
  calls.length = 0;
  permissionStatus = 'granted';
  hangStops = false;
  replies = [];
  let count = 0;
  jest.mocked(recorderPermission.request).mockImplementation(async () => {
    calls.push('permission');
    return { status: permissionStatus } as Awaited<ReturnType<typeof recorderPermission.request>>;
  });
  jest.mocked(recorder.setRecordingMode).mockImplementation(async () => {});
  jest.mocked(recorder.create).mockImplementation(async () => {
    count += 1;
    calls.push(`create ${count}`);
    return fakeRecording(count, hangStops);
  });
  jest.mocked(requestCoaching).mockImplementation((uri) => {
    calls.push(`coach ${uri}`);
    // Replies are used up in order, one per clip. Once the queue is empty a clip gets a reply
    // without a line, so nothing is spoken for it.
    return (replies.shift() ?? (async () => ({ coaching: null, whisper: '' })))(uri) as ReturnType<
      typeof requestCoaching
    >;
  });
  jest.mocked(speakText).mockImplementation(async (text) => {
    calls.push(`speak ${text}`);
  });
  jest.mocked(phoneSpeech.stop).mockImplementation(async () => {
    calls.push('phone speech stop');
  });
});

// Real timers return after each test, so the fake clock does not carry over into whatever runs
// next.
afterEach(() => jest.useRealTimers());

const result: ScanResult = {
  mode: 'assist',
  catalogResults: [{ name: 'Aurora Kettle', brand: 'Lumen', specs: { capacity: '1.7 L' } }],
  priceIntelligence: { position: 'higher', storePriceFmt: '$89.00', recommendation: 'Offer a price match.' },
  talkingPoints: ['Two-year warranty'],
};

const coachSwitch = () => screen.getByLabelText('Ambient coach');
// The Android switch carries its value as `on`.
const switchedOn = () => coachSwitch().props.on as boolean;
const whisperBox = () => screen.queryByTestId('coach-whisper');
const flip = (on: boolean) => fireEvent(coachSwitch(), 'valueChange', on);
/**
 * The async variant also lets pending promises settle, so `pass(0)` is enough to get through the
 * permission and create steps without moving the clock.
 */
const pass = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

function show(callbacks: { onCoachStart?: () => void; onCoachStop?: () => void } = {}) {
  return render(<CoachRow result={result} {...callbacks} />);
}

describe('CoachRow', () => {
  it('is off at first: title, the off subtitle and no whisper box', () => {
    show();
    expect(screen.getByText('🎧  Ambient Coach', verbatim)).toBeTruthy();
    expect(screen.getByText('Off — enable to auto-coach during conversation', verbatim)).toBeTruthy();
    expect(switchedOn()).toBe(false);
    expect(whisperBox()).toBeNull();
    expect(calls).toEqual([]);
  });

  it('switched on: frees the microphone first, then listens, analyses and shows the line it says', async () => {
    const onCoachStart = jest.fn(() => calls.push('onCoachStart'));
    const onCoachStop = jest.fn();
    // Assigned once `requestCoaching` is called, which happens when the first clip ends. Calling
    // it before that would fail.
    let answer!: (reply: unknown) => void;
    replies.push(() => new Promise((resolve) => (answer = resolve)));
    show({ onCoachStart, onCoachStop });

    flip(true);
    await pass(0);
    // `onCoachStart` has to come before the permission request, so that whoever holds the
    // microphone can let go of it first.
    expect(calls).toEqual(['onCoachStart', 'permission', 'create 1']);
    expect(switchedOn()).toBe(true);
    expect(screen.getByText('Listening — will whisper via glasses', verbatim)).toBeTruthy();
    expect(whisperBox()).toHaveTextContent('👂  Listening to the conversation…', verbatim);

    // A clip lasts 4000 ms; its end triggers the upload and the change to the analysing text.
    await pass(4000);
    expect(requestCoaching).toHaveBeenCalledWith('file:///clip-1.m4a', {
      product_name: 'Aurora Kettle',
      brand: 'Lumen',
      specs: 'capacity: 1.7 L',
      storePriceFmt: '$89.00',
      recommendation: 'Offer a price match.',
    }, { signal: expect.any(AbortSignal) });
    expect(whisperBox()).toHaveTextContent('⏳  Analysing conversation…', verbatim);

    // The reply is held back until here so that the analysing state could be observed. With
    // `whisper` empty, the `coaching` text is both shown and spoken.
    await act(async () => answer({ coaching: 'Mention  the price match.', whisper: '' }));
    expect(screen.getByText('LAST WHISPER')).toBeTruthy();
    expect(screen.getByText('🗣 Mention  the price match.', verbatim)).toBeTruthy();
    expect(calls.at(-1)).toBe('speak Mention  the price match.');

    // A later clip without a line keeps the last one on show.
    await pass(1000 + 4000);
    // The 5000 ms cover a pause of 1000 and a second clip of 4000. The queue is empty by now, so
    // that clip brings no line.
    expect(requestCoaching).toHaveBeenCalledTimes(2);
    expect(screen.getByText('🗣 Mention  the price match.', verbatim)).toBeTruthy();
    expect(onCoachStop).not.toHaveBeenCalled();
  });

  it('switched off: stops the coach and hands the microphone back without waiting for the recording', async () => {
    const onCoachStop = jest.fn(() => calls.push('onCoachStop'));
    hangStops = true;
    show({ onCoachStop });
    flip(true);
    // Stops a quarter of the way through the 4000 ms clip, while it is still recording.
    await pass(1000);

    flip(false);
    // Checked straight after the flip with nothing awaited: the callback must follow in the same
    // turn, as this recording's stop never resolves.
    expect(calls.slice(-2)).toEqual(['stop 1', 'onCoachStop']);
    expect(switchedOn()).toBe(false);
    expect(screen.getByText('Off — enable to auto-coach during conversation', verbatim)).toBeTruthy();
    expect(whisperBox()).toBeNull();

    // Well past the end of the clip, to show that an abandoned recording is not sent and the
    // callback does not fire again.
    await pass(10000);
    expect(requestCoaching).not.toHaveBeenCalled();
    expect(onCoachStop).toHaveBeenCalledTimes(1);
  });

  // The refusal arrives after the switch has been turned on, so the row has to turn it back.
  // `onCoachStop` is kept for a coach that the user switches off.
  it('goes back to off by itself when the microphone is refused, without onCoachStop', async () => {
    const onCoachStop = jest.fn();
    permissionStatus = 'denied';
    show({ onCoachStop });

    flip(true);
    await pass(0);
    expect(switchedOn()).toBe(false);
    expect(whisperBox()).toBeNull();
    expect(onCoachStop).not.toHaveBeenCalled();
    expect(loggedLines()).toContainEqual({ level: 'warn', text: '[AmbientCoach] Mic permission denied' });
  });

  it('closes the coach when the card goes away, without onCoachStop', async () => {
    const onCoachStop = jest.fn();
    const view = show({ onCoachStop });
    flip(true);
    await pass(1000);

    view.unmount();
    await pass(10000);
    // Unmounting stops the recording and any phone speech before the recorder is released. No
    // coach entry appears, so the unfinished clip is dropped.
    expect(calls).toEqual(['permission', 'create 1', 'stop 1', 'phone speech stop', 'release 1']);
    expect(onCoachStop).not.toHaveBeenCalled();
  });

  it("stands in the Assist card between the strategy and the talking points, with the card's callbacks", async () => {
    const onCoachStart = jest.fn();
    render(<AssistResultCard result={result} onCoachStart={onCoachStart} />);
    const row = screen.getByTestId('coach-row');
    const texts = screen.getAllByText(/./);
    // Tells whether a text belongs to the row by searching the row's subtree for that same node.
    const inRow = (node: (typeof texts)[number]) => row.findAll((inner: typeof node) => inner === node).length > 0;
    const at = (text: string) => texts.findIndex((node) => node.props.children === text);
    expect(at('Offer a price match.')).toBeLessThan(texts.findIndex(inRow));
    // Together with the check above, this puts the row's first text after the strategy and its
    // last before the talking points, so the whole row lies between them.
    expect(texts.findLastIndex(inRow)).toBeLessThan(at('TALKING POINTS'));

    flip(true);
    await pass(0);
    expect(onCoachStart).toHaveBeenCalledTimes(1);
    // The callback does not write to the log in this test, so the list begins with the permission
    // request.
    expect(calls).toEqual(['permission', 'create 1']);
  });
});
