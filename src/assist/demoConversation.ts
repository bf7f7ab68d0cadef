/** The phone build has no demo conversation. */
export const HAS_DEMO_CONVERSATION = false;
