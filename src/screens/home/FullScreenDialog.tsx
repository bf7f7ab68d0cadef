import { type ReactNode, useEffect, useId, useRef } from 'react';
import { type HostInstance, Modal, Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useKeepDialogRole } from '../../platform/keepDialogRole';
import { colors } from '../../theme';

export interface FullScreenDialogProps {
  visible: boolean;
  /** The phone's back action, and on the web the Escape key while this is the open dialog. */
  onRequestClose(): void;
  testID: string;
  /** The header's button on the left ("✕  Close", "✕  Stop") and what it does. */
  closeLabel: string;
  onClose(): void;
  title: string;
  /** What the header shows on the right; without it, a space as wide as the button keeps the title centred. */
  headerEnd?: ReactNode;
  /** Each new value moves the focus onto the header's button (the view's first control), as when its content is replaced. */
  focusKey?: string;
  children: ReactNode;
}

/**
 * A view that slides in over the home screen, named by its title: a header row with the button
 * that leaves it, the title and an optional status, and the content below. The header's controls
 * are at least 48×48 and grow with their text; when its three parts do not fit one row (a narrow
 * screen, large text, a long status), the status and then the title move onto a row of their own
 * instead of being cut.
 */
export function FullScreenDialog({
  visible,
  onRequestClose,
  testID,
  closeLabel,
  onClose,
  title,
  headerEnd,
  focusKey,
  children,
}: FullScreenDialogProps) {
  const titleId = useId();
  const balanced = headerEnd === undefined;
  const first = useRef<HostInstance>(null);
  const keepDialogRole = useKeepDialogRole();
  // Not when the view opens: the modal puts the focus in it then.
  const shownKey = useRef(focusKey);
  useEffect(() => {
    if (shownKey.current === focusKey) return;
    shownKey.current = focusKey;
    if (visible) first.current?.focus?.();
  }, [focusKey, visible]);
  return (
    <Modal
      ref={keepDialogRole}
      visible={visible}
      animationType="slide"
      onRequestClose={onRequestClose}
      aria-labelledby={titleId}>
      <SafeAreaView style={styles.screen} testID={testID}>
        <View style={styles.header}>
          <Pressable
            ref={first}
            role="button"
            onPress={onClose}
            style={({ pressed }) => [styles.headerButton, balanced && styles.balanced, pressed && styles.pressed]}>
            <Text style={styles.headerButtonText}>{closeLabel}</Text>
          </Pressable>
          <Text style={styles.title} id={titleId}>
            {title}
          </Text>
          {balanced ? <View style={[styles.headerButton, styles.balanced]} /> : headerEnd}
        </View>
        {children}
      </SafeAreaView>
    </Modal>
  );
}

/** A full-width button of a dialog's footer; its colours come with `style`. */
export function DialogButton({
  label,
  onPress,
  style,
  disabled = false,
}: {
  label: string;
  onPress(): void;
  style: StyleProp<ViewStyle>;
  disabled?: boolean;
}) {
  return (
    <Pressable
      role="button"
      onPress={onPress}
      disabled={disabled}
      aria-disabled={disabled}
      style={({ pressed }) => [styles.footerButton, style, (pressed || disabled) && styles.pressed]}>
      <Text style={styles.footerText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderBottomWidth: 1,
    borderBottomColor: colors.headerBorder,
  },
  headerButton: { minWidth: 48, minHeight: 48, paddingHorizontal: 8, justifyContent: 'center', borderRadius: 10 },
  // The button and the space across from it equally wide, for the title to sit in the middle.
  balanced: { minWidth: 88 },
  headerButtonText: { color: colors.text, fontSize: 14, fontWeight: '700' },
  // Fills the row between the button and the status, its text centred there.
  title: { flexGrow: 1, flexShrink: 1, color: colors.white, fontSize: 16, fontWeight: '800', textAlign: 'center' },
  pressed: { opacity: 0.85 },
  footerButton: {
    minHeight: 48,
    borderRadius: 12,
    paddingVertical: 13,
    paddingHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  footerText: { color: colors.white, fontSize: 15, fontWeight: '800', textAlign: 'center' },
});
