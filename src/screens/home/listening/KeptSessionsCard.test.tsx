/*
 * Checks the wording of a kept session's status on its own, then the card as rendered: which
 * session each button acts on, and that an empty list renders nothing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { type ConversationView } from '../../../assist/conversation/view';
import { verbatim } from '../../../testing/verbatim';
import { KeptSessionsCard, keptStatus } from './KeptSessionsCard';

/**
 * A session still finishing with two turns on their way; a test names just the fields it changes.
 */
const kept = (id: string, change: Partial<ConversationView> = {}): ConversationView => ({
  id,
  startedAt: Date.UTC(2027, 0, 2, 9, 30),
  phase: 'finishing',
  transcript: [],
  salesIntelligence: undefined,
  changed: [],
  isUpdating: false,
  isTranscribing: false,
  turnsWaiting: 0,
  turnsOnTheirWay: 2,
  marked: undefined,
  restored: true,
  leaving: false,
  ...change,
});

describe('sessions kept from before the app closed', () => {
  it.each<[string, Partial<ConversationView>, string]>([
    ['still finishing', {}, 'Finishing — 2 turns still on their way'],
    ['finishing without a network', { turnsWaiting: 1, turnsOnTheirWay: 1 }, 'Finishing — 1 turn still on its way · ⚠ offline'],
    ['final', { phase: 'final', turnsOnTheirWay: 0 }, 'Ready to mark'],
  ])('a session %s reads %p', (_name, change, text) => {
    expect(keptStatus(kept('a', change))).toBe(text);
  });

  it('offers each one to open or discard, and shows nothing when there are none', () => {
    const onOpen = jest.fn();
    const onDiscard = jest.fn();
    const { rerender } = render(<KeptSessionsCard sessions={[kept('a'), kept('b', { phase: 'final' })]} onOpen={onOpen} onDiscard={onDiscard} />);
    // Session b keeps the default two turns on their way, so this also shows that the final phase
    // outweighs the turn counts.
    expect(screen.getByText('Ready to mark', verbatim)).toBeTruthy();
    // Buttons come in session order: index 1 is b's, index 0 below is a's. Different sessions for
    // the two actions would expose mixed-up ids.
    fireEvent.press(screen.getAllByText('Open summary')[1]);
    fireEvent.press(screen.getAllByText('Discard')[0]);
    expect(onOpen).toHaveBeenCalledWith('b');
    expect(onDiscard).toHaveBeenCalledWith('a');
    rerender(<KeptSessionsCard sessions={[]} onOpen={onOpen} onDiscard={onDiscard} />);
    // The query variant returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('kept-sessions')).toBeNull();
  });
});
