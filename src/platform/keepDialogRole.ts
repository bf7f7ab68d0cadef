/** The phone draws its dialogs natively: a dialog's DOM role is the web build's concern only. */
export function useKeepDialogRole(): undefined {
  return undefined;
}
