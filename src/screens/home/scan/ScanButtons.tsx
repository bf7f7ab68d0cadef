/*
 * Draws two buttons side by side, each bound to one callback from the parent, and keeps no state.
 * A tap is passed straight on, so a quick second tap arrives as a second call; keeping one picker
 * open at a time is the handler's task, as in createScanPicker.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../../theme';

/** The capture area's phone form: camera and photo library. */
export function ScanButtons({ onCamera, onGallery }: { onCamera: () => void; onGallery: () => void }) {
  return (
    <View style={styles.row}>
      <Pressable
        role="button"
        onPress={onCamera}
        style={({ pressed }) => [styles.button, styles.primary, pressed && styles.pressed]}>
        <Text style={styles.icon}>📷</Text>
        <Text style={styles.label}>Scan Product</Text>
        <Text style={[styles.sub, styles.subOnAccent]}>Use Camera</Text>
      </Pressable>
      <Pressable
        role="button"
        onPress={onGallery}
        style={({ pressed }) => [styles.button, styles.secondary, pressed && styles.pressed]}>
        <Text style={styles.icon}>{'🖼\uFE0F'}</Text>
        <Text style={styles.label}>From Gallery</Text>
        <Text style={styles.sub}>Pick a Photo</Text>
      </Pressable>
    </View>
  );
}

/**
 * Both buttons have flex 1, so they share the row equally whatever their labels measure. In the
 * style arrays a later entry wins, so subOnAccent has to follow sub to replace its colour.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12, marginBottom: 16 },
  button: { flex: 1, borderRadius: 14, paddingVertical: 18, alignItems: 'center', gap: 4 },
  primary: { backgroundColor: colors.accent },
  secondary: { backgroundColor: colors.surfaceRaised, borderWidth: 1, borderColor: colors.border },
  pressed: { opacity: 0.8 },
  icon: { fontSize: 26 },
  label: { color: colors.white, fontSize: 15, fontWeight: '700' },
  sub: { color: 'rgba(255,255,255,0.7)', fontSize: 12 },
  // On the accent a dimmed white falls under 4.5:1; only full white reads there.
  subOnAccent: { color: colors.white },
});
