/** The phone build has no demo conversation: no screen of it plays one. */
export function DemoConversationButton(_props: { onPlay(): void }): null {
  return null;
}
