import { isDiscovery, type SalesIntelligence } from '../backend/intelligence';
import { formatPrice, type PriceFields } from '../backend/price';
import { asList, asRecord, asText, isNonEmptyText } from '../backend/read';

/** What the agent is doing, as the glasses display shows it. */
export const AGENT_STATUS = {
  PAUSED: 'PAUSED',
  LISTENING: 'LISTENING',
  UPDATING: 'UPDATING',
  MATCH_FOUND: 'MATCH_FOUND',
} as const;

export type AgentStatus = (typeof AGENT_STATUS)[keyof typeof AGENT_STATUS];

/** What the glasses display shows. */
export interface HudPayload {
  agentStatus: AgentStatus;
  agentLabel: string;
  actionableLabel: 'ASK' | 'COACH';
  actionableText?: string | null;
  bestMatch?: { name?: string | null; price?: string | null } | null;
}

export const AGENT_STATUS_LABELS: Record<AgentStatus, string> = {
  PAUSED: 'Paused',
  LISTENING: 'Listening…',
  UPDATING: 'Updating…',
  MATCH_FOUND: 'Match found',
};

/** Shown while still learning about the customer and the backend has no question of its own yet. */
export const DEFAULT_DISCOVERY_QUESTION = 'Ask an open-ended question about their needs.';

export interface HudPayloadInputs {
  paused: boolean;
  isUpdating: boolean;
  salesIntelligence: SalesIntelligence | null | undefined;
  matchFoundActive?: boolean;
  /** Turns held back by a backend that cannot be reached; any shows the session as offline. */
  turnsWaiting?: number;
}

/** The agent line while turns wait for the backend; the status stays one the display knows. */
export function offlineLabel(turnsWaiting: number): string {
  return `Offline — ${turnsWaiting} waiting`;
}

/**
 * What the display shows for the conversation so far. The record comes from the backend unchecked,
 * so every field is read through a type guard: a field of the wrong type shows as absent.
 */
export function buildHudPayload({
  paused,
  isUpdating,
  salesIntelligence,
  matchFoundActive = false,
  turnsWaiting = 0,
}: HudPayloadInputs): HudPayload {
  const intelligence = asRecord(salesIntelligence) as SalesIntelligence | undefined;
  const discovery = isDiscovery(intelligence);
  const match = discovery ? undefined : asRecord(intelligence?.bestMatch);

  let agentStatus: AgentStatus = AGENT_STATUS.LISTENING;
  // Nothing said now reaches the backend, so a listening session reads as held up, not as busy.
  const offline = !paused && turnsWaiting > 0;
  if (paused || offline) agentStatus = AGENT_STATUS.PAUSED;
  else if (matchFoundActive) agentStatus = AGENT_STATUS.MATCH_FOUND;
  else if (isUpdating) agentStatus = AGENT_STATUS.UPDATING;

  let actionableText: string | null;
  if (discovery) {
    const first = asList(intelligence?.discoveryQuestions)?.[0];
    actionableText = isNonEmptyText(first) ? first : DEFAULT_DISCOVERY_QUESTION;
  } else {
    const guidance = intelligence?.guidance;
    actionableText = isNonEmptyText(guidance) ? guidance : null;
  }

  return {
    agentStatus,
    agentLabel: offline ? offlineLabel(turnsWaiting) : AGENT_STATUS_LABELS[agentStatus],
    actionableLabel: discovery ? 'ASK' : 'COACH',
    actionableText,
    bestMatch: match ? { name: asText(match.name) ?? null, price: formatPrice(match as PriceFields) ?? null } : null,
  };
}

/**
 * Whether two payloads show the same thing, so that unchanged content is not sent again. An absent
 * best match, name or price counts as none, whichever way it is left out.
 */
export function payloadsEqual(a: HudPayload | null | undefined, b: HudPayload | null | undefined): boolean {
  if (a === b) return true;
  if (a == null || b == null) return a == null && b == null;
  return (
    a.agentStatus === b.agentStatus &&
    a.agentLabel === b.agentLabel &&
    a.actionableLabel === b.actionableLabel &&
    a.actionableText === b.actionableText &&
    (a.bestMatch?.name ?? null) === (b.bestMatch?.name ?? null) &&
    (a.bestMatch?.price ?? null) === (b.bestMatch?.price ?? null)
  );
}
