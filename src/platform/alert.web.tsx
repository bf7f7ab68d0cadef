/*
 * Alerts are held as state outside React, so code without a component at hand can raise one.
 * `showAlert` appends an entry to the module's store, the change redraws `AlertHost`, and a button
 * press goes through `dismiss`, which takes the entry out and so brings up the next. Entries
 * belong to the module and not to a host: those raised before a host is mounted wait for it.
 */
import { useId, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { createStore } from '../store';
import { colors } from '../theme';
import { type AlertButton, type AlertOptions } from './alert';

// react-native-web's Alert does nothing, so the web build queues alerts here and AlertHost
// draws the first one as a modal dialog.
interface QueuedAlert {
  /**
   * Tells entries apart on dismissal, since two alerts may carry the same title and text.
   */
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

let nextId = 1;
const alerts = createStore({ queue: [] as QueuedAlert[] });
const queue = () => alerts.getSnapshot().queue;
/**
 * Takes a new array and leaves the old one untouched: `useSyncExternalStore` compares snapshots by
 * identity, so pushing into the current array would not redraw the host.
 */
const setQueue = (next: QueuedAlert[]) => alerts.set({ queue: next });

export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  // A missing list and an empty one both become a single OK without an `onPress`, so there is a
  // button to close the alert by.
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  setQueue([
    ...queue(),
    { id: nextId++, title, message, buttons: list, cancelable: options?.cancelable ?? false },
  ]);
}

function dismiss(alert: QueuedAlert, button?: AlertButton) {
  // The entry goes before the handler runs, so an `onPress` that raises another alert appends to a
  // queue without this one. With ids 1 and 2 waiting, dismissing 1 leaves 2 to be drawn.
  setQueue(queue().filter((entry) => entry.id !== alert.id));
  button?.onPress?.();
}

export function AlertHost() {
  const shown = useSyncExternalStore(alerts.subscribe, queue);
  const titleId = useId();
  const alert = shown[0];
  // Stays below the hooks, which React needs to run alike on each render, alert or not.
  if (!alert) return null;
  const cancel = alert.buttons.find((button) => button.style === 'cancel');
  // react-native-web makes the Modal itself a dialog; it and the alert inside are named by the title.
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => {
        if (alert.cancelable) dismiss(alert, cancel);
      }}
      aria-labelledby={titleId}>
      <Pressable
        style={styles.backdrop}
        onPress={() => alert.cancelable && dismiss(alert, cancel)}
        accessible={false}>
        <View style={styles.dialog} role="alertdialog" aria-labelledby={titleId} testID="alert-dialog">
          <Text style={styles.title} id={titleId}>
            {alert.title}
          </Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                role="button"
                onPress={() => dismiss(alert, button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
                <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </Pressable>
    </Modal>
  );
}

/**
 * The dialog fills the width inside the 24 padding up to 360: a 320 wide window gives 272, a 500
 * wide one 360.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: '#1E1E2A',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#3A3A50',
    padding: 20,
  },
  title: { color: '#FFFFFF', fontSize: 17, fontWeight: '700', marginBottom: 8 },
  message: { color: '#C8C8D8', fontSize: 14, lineHeight: 20, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  // At least 48×48 for a thumb, growing with its text.
  button: {
    minWidth: 48,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 8,
  },
  pressed: { backgroundColor: '#2A2A3A' },
  buttonText: { color: colors.accentText, fontSize: 15, fontWeight: '600' },
  destructive: { color: '#FF5C5C' },
});
