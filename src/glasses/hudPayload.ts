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
