/*
 * Shows what Assist mode offers before a listening session has begun, by filling the shared
 * EmptyState with fixed texts and a feature list. The only thing passed in is onOutcomes, which
 * the outcomes button calls when pressed.
 */
import { EmptyState } from '../EmptyState';
import { OutcomesButton } from '../outcomes/OutcomesButton';

const FEATURES = [
  '👂  Listens and detects each customer need',
  '💰  Infers budget, priorities & concerns',
  '🏆  Recommends the best catalog match',
  '⚡  Suggests the next best action to close',
];

export function AssistEmptyState({ onOutcomes }: { onOutcomes(): void }) {
  return (
    <EmptyState
      icon="🟣"
      title="Real-Time Sales Coach"
      text="Tap Start Listening and Pricora will understand the customer as they talk — surfacing their needs, budget, and the best product to recommend."
      chip="✨ Tap Start Listening to begin"
      features={FEATURES}
      action={<OutcomesButton onPress={onOutcomes} />}
    />
  );
}
