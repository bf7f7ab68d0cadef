/*
 * Checks how session inputs become a HUD payload, when two payloads count as equal, and when the
 * keeper attaches, detaches and pushes to the display. Most keeper cases run on `hudOnScreen`,
 * which joins a keeper to `fakeGlasses`: a change through `show` or `set` redraws at once, the
 * redraw calls `hud.update`, and whatever the keeper does lands in `calls` and `pushed`. Because
 * that path is synchronous, order can be asserted straight after a change; only rejected promises
 * need `settle`. Pulse timing runs on the fake clock installed before each test. The last case
 * drives the same fake through the React hook, where props carry the changes instead of a
 * subscription.
 */
import { renderHook } from '@testing-library/react-native';

import { type SalesIntelligence } from '../backend/intelligence';
import { createGlassesHud, MATCH_FOUND_PULSE_MS, type GlassesHudInputs } from './glassesHud';
import { type GlassesValues } from './glassesState';
import { buildHudPayload, payloadsEqual, type HudPayload } from './hudPayload';
import { useGlassesHud } from './useGlassesHud';

/**
 * The text expected whenever discovery has no usable first question: no intelligence, an empty
 * first question, or questions that are not a list.
 */
const OPEN_QUESTION = 'Ask an open-ended question about their needs.';

/**
 * 1299 in USD is expected on the display as "$1,299.00", the price that `coaching` uses.
 */
const vacuum = { name: 'Aero V8', price: 1299, currency: 'USD' };
/**
 * The defaults meet both conditions of the match-found pulse. `over` is spread last, so an
 * explicit `stage: undefined` replaces the stage; cases that want coaching content without a pulse
 * rely on this.
 */
const recommending = (over: Partial<SalesIntelligence> = {}): SalesIntelligence => ({
  stage: 'recommending',
  bestMatch: vacuum,
  guidance: 'Mention the pet brush.',
  ...over,
});
const discovery = (over: Partial<SalesIntelligence> = {}): SalesIntelligence => ({
  stage: 'discovery',
  discoveryQuestions: ['How big is your home?'],
  ...over,
});

/** A payload as the display would show it, with the fields a case does not care about at their idle values. */
const shown = (over: Partial<HudPayload> = {}): HudPayload => ({
  agentStatus: 'LISTENING',
  agentLabel: 'Listening…',
  actionableLabel: 'ASK',
  actionableText: OPEN_QUESTION,
  bestMatch: null,
  ...over,
});
/**
 * The expected payload for `recommending()` with no other status. Since `over` comes last,
 * `coaching(MATCH_FOUND)` changes only the status and its label and keeps the text and price,
 * which shows that status and content are chosen separately.
 */
const coaching = (over: Partial<HudPayload> = {}) =>
  shown({
    actionableLabel: 'COACH',
    actionableText: 'Mention the pet brush.',
    bestMatch: { name: 'Aero V8', price: '$1,299.00' },
    ...over,
  });
/**
 * `as const` keeps the status a literal type instead of widening it to `string` when it is spread
 * into a payload.
 */
const MATCH_FOUND = { agentStatus: 'MATCH_FOUND', agentLabel: 'Match found' } as const;
const UPDATING = { agentStatus: 'UPDATING', agentLabel: 'Updating…' } as const;

describe('buildHudPayload', () => {
  // Spread first in a row, so a field named after it wins: `{ ...idle, isUpdating: true }` is
  // updating and not paused.
  const idle = { paused: false, isUpdating: false };
  // Together the rows fix the status order: paused, then turns waiting above zero, then the pulse,
  // then updating, then listening. They also fix the content: the stage "discovery", or no stage
  // and no best match, gives a question under "ASK"; everything else here gives the guidance under
  // "COACH". For example, one turn waiting with the pulse on and an update running gives "Offline
  // — 1 waiting" over the coaching content.
  it.each<[string, Parameters<typeof buildHudPayload>[0], HudPayload]>([
    ['no intelligence yet', { ...idle, salesIntelligence: undefined }, shown()],
    ['a null record', { ...idle, salesIntelligence: null }, shown()],
    [
      'discovery: the first question, and a best match of that stage is not shown',
      { ...idle, salesIntelligence: discovery({ bestMatch: vacuum, guidance: 'ignored' }) },
      shown({ actionableText: 'How big is your home?' }),
    ],
    [
      'discovery whose first question is empty',
      { ...idle, salesIntelligence: discovery({ discoveryQuestions: ['', 'Second?'] }) },
      shown(),
    ],
    [
      'no stage but a best match: coaching with the formatted price',
      { ...idle, salesIntelligence: recommending({ stage: undefined }) },
      coaching(),
    ],
    [
      'an empty stage counts as none',
      { ...idle, salesIntelligence: recommending({ stage: '' }) },
      coaching(),
    ],
    ['the pulse on', { ...idle, salesIntelligence: recommending(), matchFoundActive: true }, coaching(MATCH_FOUND)],
    ['updating', { ...idle, isUpdating: true, salesIntelligence: recommending() }, coaching(UPDATING)],
    [
      'paused wins over the pulse and updating',
      { paused: true, isUpdating: true, salesIntelligence: recommending(), matchFoundActive: true },
      coaching({ agentStatus: 'PAUSED', agentLabel: 'Paused' }),
    ],
    ['no turns waiting', { ...idle, isUpdating: true, turnsWaiting: 0, salesIntelligence: recommending() }, coaching(UPDATING)],
    [
      'one turn waiting: offline, over the pulse and updating',
      { ...idle, isUpdating: true, turnsWaiting: 1, salesIntelligence: recommending(), matchFoundActive: true },
      coaching({ agentStatus: 'PAUSED', agentLabel: 'Offline — 1 waiting' }),
    ],
    [
      'two turns waiting before any intelligence',
      { ...idle, turnsWaiting: 2, salesIntelligence: undefined },
      shown({ agentStatus: 'PAUSED', agentLabel: 'Offline — 2 waiting' }),
    ],
    [
      'paused wins over turns waiting',
      { paused: true, isUpdating: false, turnsWaiting: 2, salesIntelligence: undefined },
      shown({ agentStatus: 'PAUSED', agentLabel: 'Paused' }),
    ],
    [
      'the pulse wins over updating',
      { ...idle, isUpdating: true, salesIntelligence: recommending(), matchFoundActive: true },
      coaching(MATCH_FOUND),
    ],
    [
      'empty guidance outside discovery',
      { ...idle, salesIntelligence: recommending({ guidance: '' }) },
      coaching({ actionableText: null }),
    ],
    [
      'recommending without a best match',
      { ...idle, salesIntelligence: recommending({ bestMatch: null }) },
      coaching({ bestMatch: null }),
    ],
    [
      'a best match whose price fields give no price',
      { ...idle, salesIntelligence: recommending({ bestMatch: { name: 'Aero V8', currency: 'USD' } }) },
      coaching({ bestMatch: { name: 'Aero V8', price: null } }),
    ],
    [
      'the converted price in the local currency',
      {
        ...idle,
        salesIntelligence: recommending({ bestMatch: { ...vacuum, convertedPrice: 1199.5, localCurrency: 'EUR' } }),
      },
      coaching({ bestMatch: { name: 'Aero V8', price: '€1,199.50' } }),
    ],
    [
      'fields of the wrong type, outside discovery',
      {
        ...idle,
        salesIntelligence: { stage: 'recommending', bestMatch: [vacuum], guidance: 42 } as unknown as SalesIntelligence,
      },
      coaching({ actionableText: null, bestMatch: null }),
    ],
    [
      'fields of the wrong type, in discovery',
      {
        ...idle,
        salesIntelligence: { stage: 'discovery', discoveryQuestions: { 0: 'Hidden?' } } as unknown as SalesIntelligence,
      },
      shown(),
    ],
    [
      'a best match given as a list is no best match, so without a stage it is discovery',
      { ...idle, salesIntelligence: { bestMatch: [vacuum], stage: 7 } as unknown as SalesIntelligence },
      shown(),
    ],
    [
      'a best match whose name is not a text',
      { ...idle, salesIntelligence: recommending({ bestMatch: { name: 5, price: 10 } as never }) },
      coaching({ bestMatch: { name: null, price: '$10.00' } }),
    ],
  ])('%s', (_, inputs, expected) => {
    // `toEqual` treats an undefined field like an absent one but keeps null apart from both, so
    // the rows that expect null do require null.
    expect(buildHudPayload(inputs)).toEqual(expected);
  });

  // Reading a field of a string gives undefined instead of throwing, so 'oops' should end up like
  // no intelligence. The cast only gets the value past the type checker.
  it('survives a record that is not an object at all', () => {
    const notARecord = 'oops' as unknown as SalesIntelligence;
    expect(buildHudPayload({ ...idle, salesIntelligence: notARecord })).toEqual(shown());
  });
});

describe('payloadsEqual', () => {
  const base = coaching();
  // Equality goes by content: `coaching()` builds a new object on each call, yet it must equal
  // `base`. Null, absent and, for the best match, an empty object all count as nothing to show.
  it.each<[string, HudPayload | null | undefined, HudPayload | null | undefined, boolean]>([
    ['the same payload', base, base, true],
    ['equal copies', base, coaching(), true],
    ['both none, null and absent alike', null, undefined, true],
    ['a payload against none', base, null, false],
    ['none against a payload', undefined, base, false],
    ['another status', base, coaching({ agentStatus: 'UPDATING' }), false],
    ['another label', base, coaching({ agentLabel: 'Listening' }), false],
    ['another actionable label', base, coaching({ actionableLabel: 'ASK' }), false],
    ['another actionable text', base, coaching({ actionableText: 'Offer a demo.' }), false],
    ['no actionable text against one', base, coaching({ actionableText: null }), false],
    ['another best match name', base, coaching({ bestMatch: { name: 'V9', price: '$1,299.00' } }), false],
    ['another best match price', base, coaching({ bestMatch: { name: 'Aero V8', price: '$999.00' } }), false],
    ['a best match against none', base, coaching({ bestMatch: null }), false],
    ['an absent best match against null', shown({ bestMatch: undefined }), shown({ bestMatch: null }), true],
    ['an empty best match against none', shown({ bestMatch: {} }), shown({ bestMatch: null }), true],
    [
      'an absent price against null',
      shown({ bestMatch: { name: 'X' } }),
      shown({ bestMatch: { name: 'X', price: null } }),
      true,
    ],
  ])('%s', (_, a, b, expected) => {
    // Each row runs in both directions, so a comparison that handles null on one side only would
    // fail even though the table lists each pair once.
    expect(payloadsEqual(a, b)).toBe(expected);
    expect(payloadsEqual(b, a)).toBe(expected);
  });
});

/**
 * The glasses state as the keeper sees it: values that change when the module reports, and the
 * three display operations, recorded in `calls` (with every payload in `pushed`) and failing on
 * demand. `detachDisplay` stores "STOPPED" at once, as the real one does.
 */
function fakeGlasses(initial: Partial<GlassesValues> = {}) {
  // Replaced by a new object on every `set` and never changed in place, so a record already passed
  // to `hud.update` keeps its old values, as React state would.
  let values: GlassesValues = {
    isAvailable: true,
    initialized: true,
    initError: undefined,
    registrationState: 'REGISTERED',
    sessionState: 'STOPPED',
    streamState: 'STOPPED',
    isRegistered: true,
    isStreaming: false,
    isConnecting: false,
    isCapturing: false,
    isMockMode: false,
    hasDisplay: true,
    displayState: 'STOPPED',
    isDisplayAttached: false,
    ...initial,
  };
  const listeners = new Set<() => void>();
  const calls: string[] = [];
  const pushed: HudPayload[] = [];
  // An error placed here makes the matching operation reject until it is removed. The call is
  // recorded first, so `calls` and `pushed` hold failed attempts too.
  const failing: { attach?: Error; update?: Error; detach?: Error } = {};
  // The listeners run before `set` returns. A keeper redrawn by one has therefore already reacted
  // when the test's next line runs.
  const set = (next: Partial<GlassesValues>) => {
    values = { ...values, ...next };
    listeners.forEach((listener) => listener());
  };
  return {
    // A getter, because `values` is reassigned: a plain property would go on showing the initial
    // record. Spreading the fake reads it once and so takes a snapshot.
    get values() {
      return values;
    },
    calls,
    pushed,
    failing,
    set,
    /** The module reports the display started. */
    displayStarted: () => set({ displayState: 'STARTED', isDisplayAttached: true }),
    /** The module reports the display stopped on its own. */
    displayStopped: () => set({ displayState: 'STOPPED', isDisplayAttached: false }),
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Leaves `displayState` alone: asking for the display and the display being up are separate
    // steps, and a test makes the second one happen with `displayStarted`.
    attachDisplay: async () => {
      calls.push('attach');
      if (failing.attach) throw failing.attach;
    },
    // Everything up to the throw runs synchronously, so the state is "STOPPED" and the listeners
    // have run before the caller gets the promise, even when the detach then fails. With a
    // subscribed keeper this means an `update` nested inside its own detach call.
    detachDisplay: async () => {
      calls.push('detach');
      set({ displayState: 'STOPPED', isDisplayAttached: false });
      if (failing.detach) throw failing.detach;
    },
    updateHud: async (payload: HudPayload) => {
      calls.push('updateHud');
      pushed.push(payload);
      if (failing.update) throw failing.update;
    },
  };
}

/**
 * Lets rejected promises reach their handlers. It waits on promises and not on a timer, because
 * under the fake clock a timer fires only when a test advances it; five turns leave room for a
 * short chain of handlers.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

// The jest clock: fake timers are installed for every test.
const timers = {
  // The arrow functions look up the global `setTimeout` at each call. This object is built when
  // the module loads, before `beforeEach` installs the fake timers, so storing the function itself
  // would keep the real one and `advanceTimersByTime` would not move the pulse.
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
const noSession = { active: false, paused: false, isUpdating: false, salesIntelligence: undefined };

/**
 * The keeper on a screen that redraws whenever the glasses values or its own inputs change, as the
 * home screen does; the first redraw is the first show, and `calls` holds what came after it.
 */
function hudOnScreen(initial: Partial<GlassesValues> = {}) {
  const glasses = fakeGlasses(initial);
  const lines: unknown[][] = [];
  const hud = createGlassesHud({
    glasses,
    clock: timers,
    log: { log: (...args) => lines.push(args) },
  });
  let screen: Omit<GlassesHudInputs, 'glasses'> = noSession;
  // Reads `glasses.values` afresh on each run, so the keeper gets the current glasses values
  // together with the latest session inputs.
  const redraw = () => hud.update({ glasses: glasses.values, ...screen });
  const unsubscribe = glasses.subscribe(redraw);
  redraw();
  // The first redraw, with a display and no session, detaches once. Emptying the array in place
  // drops that call while the fake goes on pushing to the same array; assigning a new one would
  // split the two.
  glasses.calls.length = 0;
  return {
    glasses,
    lines,
    // Merges into the earlier inputs, so a field stays as it was until a later `show` names it.
    // Each call makes one redraw, even when several fields change.
    show(next: Partial<typeof screen>) {
      screen = { ...screen, ...next };
      redraw();
    },
    /** A session starts and the display reports it is up. */
    startSession(next: Partial<typeof screen> = {}) {
      // Goes through `this`, so `startSession` must be called on the returned object and not
      // pulled out of it. The inputs are shown before the display starts, so the first push
      // already carries them.
      this.show({ active: true, ...next });
      glasses.displayStarted();
    },
    // Unsubscribes first: closing during a session detaches, the fake then reports "STOPPED", and
    // a subscribed `redraw` would call `update` on a keeper that is closing.
    close() {
      unsubscribe();
      hud.close();
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('glasses without a display', () => {
  it('attach, detach and push nothing whatever the session does', () => {
    // `isDisplayAttached` is true on purpose, against `hasDisplay: false`, to show that an
    // attached flag alone does not let a push through.
    const screen = hudOnScreen({ hasDisplay: false, isDisplayAttached: true });
    screen.show({ active: true, salesIntelligence: discovery() });
    screen.show({ salesIntelligence: recommending(), isUpdating: true });
    screen.show({ paused: true });
    jest.advanceTimersByTime(MATCH_FOUND_PULSE_MS);
    screen.show({ active: false });
    screen.close();
    expect(screen.glasses.calls).toEqual([]);
  });
});

describe('attaching the display', () => {
  // Three redraws pass before the display starts, and they must give one attach in all. The single
  // push then carries the latest content, the discovery question, and none of the states in
  // between.
  it('attaches once when a session becomes active, and pushes only once the display reports "STARTED"', () => {
    const screen = hudOnScreen();
    expect(screen.glasses.calls).toEqual([]);
    screen.show({ active: true });
    screen.show({ isUpdating: true });
    screen.show({ isUpdating: false, salesIntelligence: discovery() });
    expect(screen.glasses.calls).toEqual(['attach']);
    screen.glasses.displayStarted();
    expect(screen.glasses.calls).toEqual(['attach', 'updateHud']);
    expect(screen.glasses.pushed).toEqual([shown({ actionableText: 'How big is your home?' })]);
  });

  // The session is active before a display is known, so the attach has to come from the glasses
  // values changing and not from a session input.
  it('attaches when the display check finds a display during an active session', () => {
    const screen = hudOnScreen({ hasDisplay: false });
    screen.show({ active: true });
    expect(screen.glasses.calls).toEqual([]);
    screen.glasses.set({ hasDisplay: true });
    expect(screen.glasses.calls).toEqual(['attach']);
  });

  // Builds the keeper by hand because `hudOnScreen` clears the very call under test. The second
  // update changes an input without starting a session and must not detach again.
  it('detaches at first show on glasses with a display and no session, so nothing is left on it', () => {
    const glasses = fakeGlasses();
    const hud = createGlassesHud({ glasses, clock: timers, log: { log: () => {} } });
    hud.update({ glasses: glasses.values, ...noSession });
    hud.update({ glasses: glasses.values, ...noSession, isUpdating: true });
    expect(glasses.calls).toEqual(['detach']);
  });

  it('attaches at first show when the session is already active', () => {
    const glasses = fakeGlasses();
    const hud = createGlassesHud({ glasses, clock: timers, log: { log: () => {} } });
    hud.update({ glasses: glasses.values, ...noSession, active: true });
    expect(glasses.calls).toEqual(['attach']);
  });

  // Pausing changes the payload but does not end the session, so the only calls after the attach
  // are the three pushes.
  it('keeps the display attached while paused and shows "PAUSED"', () => {
    const screen = hudOnScreen();
    screen.startSession();
    screen.show({ paused: true });
    screen.show({ paused: false });
    expect(screen.glasses.calls).toEqual(['attach', 'updateHud', 'updateHud', 'updateHud']);
    expect(screen.glasses.pushed.map((p) => p.agentStatus)).toEqual(['LISTENING', 'PAUSED', 'LISTENING']);
  });

  it('detaches when the session ends, and the next session pushes its first payload afresh', () => {
    const screen = hudOnScreen();
    screen.startSession();
    screen.show({ active: false });
    expect(screen.glasses.calls).toContain('detach');
    expect(screen.glasses.calls.slice(0, 2)).toEqual(['attach', 'updateHud']);
    // The number of detaches is left open; what matters is that nothing but detaching follows the
    // end of the session.
    expect(screen.glasses.calls.slice(2).every((call) => call === 'detach')).toBe(true);
    screen.glasses.calls.length = 0;
    screen.startSession();
    expect(screen.glasses.calls).toEqual(['attach', 'updateHud']);
    // The two payloads are equal, so the second push proves that ending a session forgets what was
    // last shown. If it were remembered, the new session's display would stay blank until the
    // content changed.
    expect(screen.glasses.pushed).toEqual([shown(), shown()]);
  });

  it('detaches when the display goes away during a session', () => {
    const screen = hudOnScreen();
    screen.startSession();
    screen.glasses.set({ hasDisplay: false });
    expect(screen.glasses.calls).toEqual(['attach', 'updateHud', 'detach']);
  });

  it('logs a failed attach and carries on', async () => {
    const screen = hudOnScreen();
    // The error carries a code as well, and the expected log line holds the message alone.
    screen.glasses.failing.attach = Object.assign(new Error('display busy'), { code: 'E_DISPLAY' });
    screen.show({ active: true });
    await settle();
    expect(screen.lines).toEqual([['[GlassesHud] attachDisplay failed:', 'display busy']]);
    // A failed attach does not block the session: if the display reports "STARTED" after all, the
    // payload is still pushed.
    screen.glasses.displayStarted();
    expect(screen.glasses.pushed).toHaveLength(1);
  });

  // The fake reports "STOPPED" before it rejects, so the glasses values are already right and only
  // the rejection has to be swallowed.
  it('ignores a failed detach: nothing logged, and the next session attaches and pushes as usual', async () => {
    const screen = hudOnScreen();
    screen.glasses.failing.detach = new Error('gone');
    screen.startSession();
    screen.show({ active: false });
    await settle();
    expect(screen.lines).toEqual([]);
    screen.glasses.calls.length = 0;
    screen.startSession();
    expect(screen.glasses.calls).toEqual(['attach', 'updateHud']);
  });

  // Each row's function brings the screen to a state without a session. In the first, the attach
  // was requested and the session ended before the display came up, so the "STARTED" report
  // arrives late.
  it.each<[string, (screen: ReturnType<typeof hudOnScreen>) => void]>([
    ['after its session ended', (screen) => {
      screen.show({ active: true, salesIntelligence: discovery() });
      screen.show({ active: false });
    }],
    ['with no session at all', () => {}],
  ])('detaches a display that reports "STARTED" %s, and shows nothing on it', (_name, before) => {
    const screen = hudOnScreen();
    before(screen);
    const callsBefore = screen.glasses.calls.length;
    screen.glasses.displayStarted();
    // Looks only at calls made after the report, since the first row has already attached and
    // detached by then.
    expect(screen.glasses.calls.slice(callsBefore)).toEqual(['detach']);
    expect(screen.glasses.pushed).toEqual([]);
    expect(screen.glasses.values.isDisplayAttached).toBe(false);
  });

  // The restart needs no second attach, and no second push either, because the payload has not
  // changed.
  it('keeps a display that reports "STARTED" again during its session', () => {
    const screen = hudOnScreen();
    screen.startSession();
    screen.glasses.displayStopped();
    screen.glasses.displayStarted();
    expect(screen.glasses.calls).toEqual(['attach', 'updateHud']);
  });

  describe('when the screen closes', () => {
    it('detaches a display attached for an active session', () => {
      const screen = hudOnScreen();
      screen.startSession();
      screen.close();
      expect(screen.glasses.calls).toEqual(['attach', 'updateHud', 'detach']);
    });

    it('leaves the display alone when no session was active', () => {
      const screen = hudOnScreen();
      screen.close();
      expect(screen.glasses.calls).toEqual([]);
    });

    // `recommending()` starts the pulse timer, so a count of zero after closing means it was
    // cleared and cannot fire on a closed keeper.
    it('cancels the pulse', () => {
      const screen = hudOnScreen();
      screen.startSession({ salesIntelligence: recommending() });
      screen.close();
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});

describe('the match-found pulse', () => {
  // The update shown during the pulse alters nothing visible, so it adds no push. One millisecond
  // before the end the status is still "MATCH_FOUND"; on the last one it falls back to "UPDATING",
  // because `isUpdating` is still true.
  it('shows "Match found" for 2500 ms when the backend first recommends, then the status again', () => {
    const screen = hudOnScreen();
    screen.startSession({ salesIntelligence: discovery() });
    screen.show({ isUpdating: true });
    screen.show({ isUpdating: false, salesIntelligence: recommending() });
    expect(screen.glasses.pushed.at(-1)).toEqual(coaching(MATCH_FOUND));
    screen.show({ isUpdating: true });
    jest.advanceTimersByTime(MATCH_FOUND_PULSE_MS - 1);
    expect(screen.glasses.pushed.at(-1)?.agentStatus).toBe('MATCH_FOUND');
    jest.advanceTimersByTime(1);
    expect(screen.glasses.pushed.at(-1)).toEqual(coaching(UPDATING));
    const statuses = screen.glasses.pushed.map((p) => p.agentStatus);
    expect(statuses).toEqual(['LISTENING', 'UPDATING', 'MATCH_FOUND', 'UPDATING']);
  });

  // The pulse belongs to entering "recommending", not to the product. The new match at 1000 ms is
  // pushed within the running pulse without extending it: 1500 ms later, at 2500 in all, the
  // status is "LISTENING", and the third match then arrives with that status.
  it('starts no new pulse for another best match while still recommending', () => {
    const screen = hudOnScreen();
    screen.startSession({ salesIntelligence: recommending() });
    jest.advanceTimersByTime(1000);
    screen.show({ salesIntelligence: recommending({ bestMatch: { name: 'Aero V9', price: 1499 } }) });
    jest.advanceTimersByTime(1500);
    expect(screen.glasses.pushed.at(-1)?.agentStatus).toBe('LISTENING');
    screen.show({ salesIntelligence: recommending({ bestMatch: { name: 'Aero V10', price: 1699 } }) });
    expect(screen.glasses.pushed.map((p) => [p.agentStatus, p.bestMatch?.name])).toEqual([
      ['MATCH_FOUND', 'Aero V8'],
      ['MATCH_FOUND', 'Aero V9'],
      ['LISTENING', 'Aero V9'],
      ['LISTENING', 'Aero V10'],
    ]);
    // No timer is left, so the last match did not start a pulse that merely had not been pushed.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('pulses again after leaving "recommending" and coming back', () => {
    const screen = hudOnScreen();
    screen.startSession({ salesIntelligence: recommending() });
    screen.show({ salesIntelligence: discovery() });
    expect(screen.glasses.pushed.at(-1)).toEqual(shown({ actionableText: 'How big is your home?' }));
    // Leaving the stage ends the pulse at once instead of letting it run out. A leftover timer
    // could otherwise cut the next pulse short.
    expect(jest.getTimerCount()).toBe(0);
    screen.show({ salesIntelligence: recommending() });
    expect(screen.glasses.pushed.at(-1)?.agentStatus).toBe('MATCH_FOUND');
  });

  // Each input lacks one condition: no stage, no best match, then a best match given as a list.
  // The list comes under the right stage, so it must be rejected by its shape.
  it('needs both the stage "recommending" and a best match', () => {
    const screen = hudOnScreen();
    screen.startSession({ salesIntelligence: recommending({ stage: undefined }) });
    screen.show({ salesIntelligence: recommending({ bestMatch: null }) });
    screen.show({ salesIntelligence: recommending({ bestMatch: [vacuum] as never }) });
    expect(screen.glasses.pushed.map((p) => p.agentStatus)).not.toContain('MATCH_FOUND');
    expect(jest.getTimerCount()).toBe(0);
  });

  // The pulse is timed from the recommendation, not from the session. Starting the session 1000 ms
  // in leaves 1500 ms of it to see.
  it('runs while the HUD is inactive, so a session shown within the pulse still sees it', () => {
    const screen = hudOnScreen();
    screen.show({ salesIntelligence: recommending() });
    expect(screen.glasses.calls).toEqual([]);
    jest.advanceTimersByTime(1000);
    screen.startSession();
    expect(screen.glasses.pushed.at(-1)?.agentStatus).toBe('MATCH_FOUND');
    jest.advanceTimersByTime(1500);
    expect(screen.glasses.pushed.at(-1)?.agentStatus).toBe('LISTENING');
  });

  // The timer runs out behind the pause. The payload reads "PAUSED" before and after, so the end
  // of the pulse causes no push.
  it('ends unseen while paused', () => {
    const screen = hudOnScreen();
    screen.startSession({ salesIntelligence: discovery() });
    screen.show({ salesIntelligence: recommending() });
    screen.show({ paused: true });
    jest.advanceTimersByTime(MATCH_FOUND_PULSE_MS);
    expect(screen.glasses.pushed.map((p) => p.agentStatus)).toEqual(['LISTENING', 'MATCH_FOUND', 'PAUSED']);
  });
});

describe('pushing the payload', () => {
  // The stage is left undefined so that no pulse changes the status. The new records,
  // `customerNeed` and the stream values do not reach the payload, so the comparison by content
  // holds back every repeat.
  it('sends content that arrives again in new records only once', () => {
    const screen = hudOnScreen();
    screen.startSession({ salesIntelligence: recommending({ stage: undefined }) });
    screen.show({ salesIntelligence: recommending({ stage: undefined }) });
    screen.show({ salesIntelligence: { ...recommending({ stage: undefined }), customerNeed: 'a quieter vacuum' } });
    screen.glasses.set({ registrationState: 'REGISTERED', streamState: 'STREAMING', isStreaming: true });
    expect(screen.glasses.pushed).toEqual([coaching()]);
  });

  it('pushes each change exactly once, in order', () => {
    const screen = hudOnScreen();
    screen.startSession();
    screen.show({ isUpdating: true });
    screen.show({ isUpdating: false, salesIntelligence: discovery() });
    screen.show({ salesIntelligence: discovery({ discoveryQuestions: ['Any pets?'] }) });
    expect(screen.glasses.pushed.map((p) => [p.agentStatus, p.actionableText])).toEqual([
      ['LISTENING', OPEN_QUESTION],
      ['UPDATING', OPEN_QUESTION],
      ['LISTENING', 'How big is your home?'],
      ['LISTENING', 'Any pets?'],
    ]);
  });

  // Unlike the end of a session, a drop within one keeps the last payload remembered, so the
  // restart alone pushes nothing.
  it('gives a display that drops and comes back during the session no push until the content changes', () => {
    const screen = hudOnScreen();
    screen.startSession();
    screen.glasses.displayStopped();
    screen.glasses.displayStarted();
    expect(screen.glasses.pushed).toHaveLength(1);
    screen.show({ isUpdating: true });
    expect(screen.glasses.pushed).toHaveLength(2);
  });

  // The change made while the display is down is held back, not lost: it differs from the last
  // payload pushed, so it goes out when the display starts again.
  it('pushes nothing while the display is down', () => {
    const screen = hudOnScreen();
    screen.startSession();
    screen.glasses.displayStopped();
    screen.show({ isUpdating: true });
    expect(screen.glasses.pushed).toHaveLength(1);
    screen.glasses.displayStarted();
    expect(screen.glasses.pushed.at(-1)?.agentStatus).toBe('UPDATING');
  });

  it('logs a failed push and does not repeat it until the content changes', async () => {
    const screen = hudOnScreen();
    screen.glasses.failing.update = new Error('link lost');
    screen.startSession();
    await settle();
    // An empty record gives the same payload as no intelligence, so this is a redraw without a
    // change of content. Neither it nor the display restart may retry the failed push.
    screen.show({ salesIntelligence: {} });
    screen.glasses.displayStopped();
    screen.glasses.displayStarted();
    await settle();
    expect(screen.glasses.pushed).toHaveLength(1);
    expect(screen.lines).toEqual([['[GlassesHud] updateHud failed:', 'link lost']]);
    screen.show({ isUpdating: true });
    expect(screen.glasses.pushed).toHaveLength(2);
  });

  // The third `show` only turns `isUpdating` off, which the offline status hides, so the start and
  // four changes give four pushes and not five.
  it('shows the turns waiting as they change, and listening again once they went through', () => {
    const screen = hudOnScreen();
    screen.startSession();
    screen.show({ turnsWaiting: 1, isUpdating: true });
    screen.show({ turnsWaiting: 2 });
    screen.show({ turnsWaiting: 2, isUpdating: false });
    screen.show({ turnsWaiting: 0 });
    expect(screen.glasses.pushed.map((p) => [p.agentStatus, p.agentLabel])).toEqual([
      ['LISTENING', 'Listening…'],
      ['PAUSED', 'Offline — 1 waiting'],
      ['PAUSED', 'Offline — 2 waiting'],
      ['LISTENING', 'Listening…'],
    ]);
  });

  it('does not wait for one push to finish before sending the next', () => {
    const screen = hudOnScreen();
    // The replacement returns a promise that never settles, so a keeper that queued its pushes
    // would stop after the first. It is swapped in after the keeper was created and takes effect
    // only if the keeper reads `updateHud` from the glasses at each call.
    screen.glasses.updateHud = (payload) => {
      screen.glasses.pushed.push(payload);
      return new Promise(() => {});
    };
    screen.startSession();
    screen.show({ isUpdating: true });
    expect(screen.glasses.pushed.map((p) => p.agentStatus)).toEqual(['LISTENING', 'UPDATING']);
  });
});

describe('useGlassesHud', () => {
  // Nothing subscribes to the fake here, so a change reaches the hook only through
  // `rerender(props())`, which takes a new snapshot of the values. The second of the two identical
  // redraws must add no call, which leaves one push for the start and one for `isUpdating`.
  it('feeds the keeper whenever an input changes and closes it on unmount', () => {
    const glasses = fakeGlasses({ hasDisplay: false });
    type Props = Parameters<typeof useGlassesHud>[0];
    // The screen's props at each redraw: the glasses as they are now, and the session's inputs.
    const props = (over: Partial<Omit<Props, 'glasses'>> = {}): Props => ({
      glasses: { ...glasses, ...glasses.values },
      active: true,
      paused: false,
      isUpdating: false,
      salesIntelligence: undefined,
      ...over,
    });
    const { rerender, unmount } = renderHook((p: Props) => useGlassesHud(p), { initialProps: props() });
    expect(glasses.calls).toEqual([]);
    glasses.set({ hasDisplay: true });
    rerender(props());
    glasses.displayStarted();
    rerender(props());
    rerender(props());
    rerender(props({ isUpdating: true }));
    expect(glasses.calls).toEqual(['attach', 'updateHud', 'updateHud']);
    // The session is still active, so closing on unmount has to detach the display.
    unmount();
    expect(glasses.calls.at(-1)).toBe('detach');
  });
});
