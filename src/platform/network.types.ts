/** What the app reads of the phone's network state. */
export interface NetworkPort {
  /** Whether the phone reports a usable network now; undefined until it has said. */
  isOnline(): boolean | undefined;
  /** Calls `listener` whenever that changes (not for a repeat of the same value); returns its remover. */
  onChange(listener: (online: boolean) => void): () => void;
}
