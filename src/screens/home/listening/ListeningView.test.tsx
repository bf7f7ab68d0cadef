/*
 * Pins down the listening dialog in its live, paused and ended states. The status wording is
 * tested directly through sessionStatus, where the order of precedence between competing
 * conditions matters, and the rest through rendering with mocked handlers. Tests start from one
 * plain live session and override single fields, so a failure points at the field that was
 * changed. Later cases cover the marking buttons, the dialog's accessible name, the size of its
 * controls and the cut of a long transcript.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet, Text } from 'react-native';

import { verbatim } from '../../../testing/verbatim';
import { type ListeningState } from './listeningSession';
import { ListeningView, sessionStatus, type ListeningViewProps } from './ListeningView';

/**
 * The plain live session: visible, neither paused nor ended, nothing marked and no demo. With no
 * other input its status is "● listening".
 */
const open: ListeningState = {
  isSessionVisible: true,
  isSessionPaused: false,
  isSessionEnded: false,
  markedOutcome: undefined,
  markSave: undefined,
  conversationId: 'conv-1',
  lastView: undefined,
  isDemoPlaying: false,
  isWithoutMicrophone: false,
};

/**
 * Renders the view with fresh mocks and returns them for checking. State is laid over the open
 * session, and props come last, so a test can replace a default such as the empty transcript.
 */
function show(state: Partial<ListeningState>, props: Partial<ListeningViewProps> = {}) {
  const on = {
    onStop: jest.fn(),
    onClose: jest.fn(),
    onBack: jest.fn(),
    onPause: jest.fn(),
    onResume: jest.fn(),
    onNewSession: jest.fn(),
    onMark: jest.fn(),
    onOutcomes: jest.fn(),
  };
  render(
    <ListeningView
      state={{ ...open, ...state }}
      isTranscribing={false}
      level={0.42}
      transcript={[]}
      panel={<Text>panel</Text>}
      {...on}
      {...props}
    />,
  );
  return on;
}

/**
 * Gives a boolean instead of throwing, so that presence and absence can be compared side by side
 * in one array.
 */
const has = (text: string) => screen.queryByText(text, verbatim) !== null;

describe('listening view', () => {
  // The rows run down the precedence: ended beats paused, paused beats transcribing, and an
  // interruption reads as paused even though the session's own flag is unset. The first row sets
  // everything at once and must still read "✓ ended".
  it.each<[Partial<ListeningState>, boolean, boolean, string]>([
    [{ isSessionEnded: true, isSessionPaused: true }, true, true, '✓ ended'],
    [{ isSessionPaused: true }, true, false, '⏸ paused'],
    [{}, true, true, '⏸ paused'],
    [{}, true, false, 'transcribing…'],
    [{}, false, false, '● listening'],
  ])('status for %j while transcribing=%s, interrupted=%s is %p', (state, transcribing, interrupted, text) => {
    expect(sessionStatus({ ...open, ...state }, transcribing, interrupted).text).toBe(text);
  });

  // Waiting turns outweigh transcribing: with 1 waiting, the header reads offline although
  // isTranscribing is true. At 0 the usual choice returns. The rows with 1 and 2 also cover
  // singular and plural.
  it.each<[number, boolean, string]>([
    [0, true, 'transcribing…'],
    [0, false, '● listening'],
    [1, true, '⚠ Offline — 1 turn waiting'],
    [2, false, '⚠ Offline — 2 turns waiting'],
  ])('with %i turns waiting (transcribing=%s) the header reads %p', (turnsWaiting, isTranscribing, text) => {
    show({}, { turnsWaiting, isTranscribing });
    expect(screen.getByTestId('session-status').props.children).toBe(text);
  });

  // The last two numbers are turns waiting and turns on their way. In a summary, turns on their
  // way turn "✓ ended" into "Finishing", and a waiting one adds the offline note. During the demo
  // a pause and a waiting turn each replace the demo label.
  it.each<[string, Partial<ListeningState>, number, number, string]>([
    ['a summary with two turns on their way', { isSessionEnded: true }, 0, 2, 'Finishing — 2 turns still on their way'],
    ['a summary with one turn on its way, offline', { isSessionEnded: true }, 1, 1, 'Finishing — 1 turn still on its way · ⚠ offline'],
    ['a summary whose turns are all answered', { isSessionEnded: true }, 0, 0, '✓ ended'],
    ['the demo playing', { isDemoPlaying: true }, 0, 0, '▶ demo conversation'],
    ['the demo ended by a pause', { isDemoPlaying: true, isSessionPaused: true }, 0, 0, '⏸ paused'],
    ['the demo with its line waiting for the network', { isDemoPlaying: true }, 1, 1, '⚠ Offline — 1 turn waiting'],
  ])('%s reads %p', (_name, state, turnsWaiting, turnsOnTheirWay, text) => {
    expect(sessionStatus({ ...open, ...state }, false, false, turnsWaiting, turnsOnTheirWay).text).toBe(text);
  });

  it('shows turns waiting in amber, as paused, and never over "✓ ended" or "⏸ paused"', () => {
    const paused = sessionStatus({ ...open, isSessionPaused: true }, false);
    // Compared with the paused status's own colour rather than a literal, so a change of the shade
    // keeps the test valid as long as both change together.
    expect(sessionStatus(open, false, false, 3)).toEqual({ text: '⚠ Offline — 3 turns waiting', color: paused.color });
    expect(sessionStatus({ ...open, isSessionEnded: true }, false, false, 2).text).toBe('✓ ended');
    expect(sessionStatus({ ...open, isSessionPaused: true }, false, false, 2).text).toBe('⏸ paused');
    // Here the state itself isn't paused; the third argument, the interruption, is what outweighs
    // the two waiting turns.
    expect(sessionStatus(open, false, true, 2).text).toBe('⏸ paused');
  });

  it('while listening: Stop, the title, the meter at the level with the speech line, and Pause', () => {
    // The level of 0.42 from show becomes a fill 42% wide, and the speech line at 0.25 sits 25%
    // from the left.
    const on = show({}, { speechLine: 0.25 });
    expect(has('Sales Intelligence')).toBe(true);
    expect(screen.getByTestId('level-fill')).toHaveStyle({ width: '42%' });
    expect(screen.getByTestId('speech-line')).toHaveStyle({ left: '25%' });
    fireEvent.press(screen.getByText('✕  Stop', verbatim));
    fireEvent.press(screen.getByText('⏸  Pause', verbatim));
    // Comparing both counts at once shows that each press reached its handler exactly once.
    expect([on.onStop, on.onPause].map((fn) => fn.mock.calls.length)).toEqual([1, 1]);
    expect(has('How did it go?')).toBe(false);
  });

  // The notice needs both conditions, an ended session and an empty transcript, so the other rows
  // each break one of them.
  it.each<[string, Partial<ListeningState>, ListeningViewProps['transcript'], boolean]>([
    ['a summary of nothing said', { isSessionEnded: true }, [], true],
    ['a summary of a conversation', { isSessionEnded: true }, [{ speaker: 'Speaker', text: 'Hello' }], false],
    ['a session still listening', {}, [], false],
  ])('%s: "No conversation heard" %#', (_name, state, transcript, shown) => {
    show(state, { transcript });
    expect(has('No conversation heard')).toBe(shown);
  });

  // A playing demo outweighs the missing microphone; without it, the status must not claim to be
  // listening.
  it('says when the demo without a microphone is over that nothing records', () => {
    expect(sessionStatus({ ...open, isWithoutMicrophone: true }, false).text).toBe('○ no microphone');
    expect(sessionStatus({ ...open, isWithoutMicrophone: true, isDemoPlaying: true }, false).text).toBe('▶ demo conversation');
  });

  it('while paused offers Resume', () => {
    const on = show({ isSessionPaused: true });
    fireEvent.press(screen.getByText('▶  Resume', verbatim));
    expect(on.onResume).toHaveBeenCalled();
  });

  it('once ended: the summary with Close, the marks, a new session and the outcomes, and no meter', () => {
    // Marked as lost with the save still running: the lost button shows its chosen form, while the
    // sold one keeps offering "Mark Sold", so the wearer can still change the outcome.
    const on = show({ isSessionEnded: true, markedOutcome: 'lost', markSave: 'saving' });
    expect(has('Session Summary')).toBe(true);
    expect(screen.queryByTestId('level-meter')).toBeNull();
    // Two texts expected and two ruled out: a marked button's wording replaces its offer instead
    // of standing beside it.
    expect([has('Mark Sold'), has('✕  Lost'), has('✓  Sold'), has('Mark Lost')]).toEqual([true, true, false, false]);
    fireEvent.press(screen.getByText('Mark Sold', verbatim));
    fireEvent.press(screen.getByText('＋  New Session', verbatim));
    fireEvent.press(screen.getByText('📊  Outcomes', verbatim));
    fireEvent.press(screen.getByText('✕  Close', verbatim));
    expect(on.onMark).toHaveBeenCalledWith('sold');
    expect([on.onNewSession, on.onOutcomes, on.onClose].map((fn) => fn.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it('offers the outcomes only in the summary', () => {
    show({});
    expect(has('📊  Outcomes')).toBe(false);
  });

  // The chosen button changes with the save: "✓  Sold" while saving, "✓ Saved as sold" once saved.
  // A failed save keeps the chosen form without claiming to be saved, and is the one row that
  // expects an alert.
  it.each<[Partial<ListeningState>, string, string, boolean]>([
    [{}, 'Mark Sold', 'Mark Lost', false],
    [{ markedOutcome: 'sold', markSave: 'saving' }, '✓  Sold', 'Mark Lost', false],
    [{ markedOutcome: 'sold', markSave: 'saved' }, '✓ Saved as sold', 'Mark Lost', false],
    [{ markedOutcome: 'lost', markSave: 'saved' }, 'Mark Sold', '✓ Saved as lost', false],
    [{ markedOutcome: 'lost', markSave: 'failed' }, 'Mark Sold', '✕  Lost', true],
  ])('marked %j: the buttons read %p and %p, a failed save is said (%s)', (mark, sold, lost, failed) => {
    show({ isSessionEnded: true, ...mark });
    expect([has(sold), has(lost)]).toEqual([true, true]);
    // Without an alert the query gives null and the optional chain undefined, which is brought
    // back to null to match the expected value.
    expect(screen.queryByRole('alert')?.props.children ?? null).toBe(
      failed ? '⚠ The outcome couldn’t be saved. Tap it again to retry.' : null,
    );
  });

  it('is a dialog named by its title, and the back action (Escape on the web) is onBack', () => {
    const on = show({});
    const modal = screen.UNSAFE_getByType(Modal);
    const title = screen.getByText('Sales Intelligence', verbatim);
    // Checked before the comparison below, which would otherwise also pass if both the id and the
    // label were undefined.
    expect(title.props.id).toEqual(expect.any(String));
    expect(modal.props['aria-labelledby']).toBe(title.props.id);
    // React Native's Modal reports the Android back button through onRequestClose, which this
    // event triggers.
    fireEvent(modal, 'requestClose');
    expect(on.onBack).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Partial<ListeningState>]>([
    ['live', {}],
    ['paused', { isSessionPaused: true }],
    ['ended', { isSessionEnded: true, markedOutcome: 'sold', markSave: 'saved' }],
  ])('%s: every control is at least 48 tall and grows with its text; Stop and Close are 48 wide too', (_name, state) => {
    show(state);
    for (const button of screen.getAllByRole('button')) {
      // A style prop may be a nested array; flattening gives the values that finally apply.
      const style = StyleSheet.flatten(button.props.style);
      expect(style).toMatchObject({ minHeight: 48 });
      // A minimum height without a fixed height lets a control grow with large text; the flex
      // check rules out an explicit zero.
      expect([style.height, style.flex === 0]).toEqual([undefined, false]);
    }
    // The first button is Stop or Close, whose short label could otherwise leave it narrower than
    // it is tall.
    expect(screen.getAllByRole('button')[0]).toHaveStyle({ minWidth: 48 });
  });

  it('shows the last six lines of the conversation, oldest first', () => {
    // Ten numbered lines, of which 5 to 10 should remain: the numbers show both that the newest
    // are kept and that their order isn't reversed.
    const transcript = Array.from({ length: 10 }, (_, i) => ({ speaker: 'Speaker' as const, text: `line ${i + 1}` }));
    show({}, { transcript });
    expect(has('📝  CONVERSATION')).toBe(true);
    expect(screen.getAllByText(/^Speaker: line \d+$/)).toHaveLength(6);
    // The anchored pattern matches the elements holding just the spoken text, so the order can be
    // compared without the speaker's name.
    const shown = screen.getAllByText(/^line \d+$/).map((node) => node.props.children);
    expect(shown).toEqual(['line 5', 'line 6', 'line 7', 'line 8', 'line 9', 'line 10']);
  });
});
