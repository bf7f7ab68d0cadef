/*
 * Shows the glasses' state and the controls that fit it, holding no state itself. A snapshot and a
 * few screen flags come in as props, and taps go out through callbacks, so the view changes when
 * the parent passes new values. The enabled switch is decided first: when off, just the title row
 * and an off line remain. When on, pairing chooses between the banner and the stream controls, and
 * streaming and connecting choose among those.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type Mode } from '../../../backend/types';
import { TouchSwitch } from '../../../cards/TouchSwitch';
import { type GlassesValues } from '../../../glasses/glassesState';
import { colors } from '../../../theme';
import { glassesDotColor, glassesOffLine, glassesStatusLine } from './glassesStatus';

export interface GlassesPanelProps {
  /**
   * The snapshot is read during render and handed whole to the status helpers, so the dot, the
   * status line and the buttons agree with one another.
   */
  glasses: GlassesValues;
  isGlassesEnabled: boolean;
  /**
   * Receives the value the switch wants to take, not the current one.
   */
  onToggleEnabled(enabled: boolean): void;
  /** The screen's mode, result and loading decide when the small capture button shows. */
  mode: Mode;
  hasResult: boolean;
  isLoading: boolean;
  /**
   * This and the next two callbacks serve the pairing banner, so they can be reached just while
   * neither registration nor mock mode holds.
   */
  onRegister(): void;
  onCheckStatus(): void;
  onUseMock(): void;
  onStartStream(): void;
  /**
   * Serves two buttons: Stop Stream while streaming, and Cancel while a start is still connecting.
   */
  onStopStream(): void;
  onCapture(): void;
  onSetMockImage(): void;
}

/**
 * The rest element gathers the remaining callbacks into one object, so the markup can call
 * on.onRegister and its siblings. A prop added to the interface but not named here ends up in that
 * object too.
 */
export function GlassesPanel({
  glasses,
  isGlassesEnabled,
  onToggleEnabled,
  mode,
  hasResult,
  isLoading,
  ...on
}: GlassesPanelProps) {
  // These flags are not exclusive. A snapshot can be streaming and connecting at once, and the
  // conditions below then let streaming win.
  const { isMockMode, isRegistered, isStreaming, isConnecting, isCapturing } = glasses;
  // Mock mode stands in for registration. With isMockMode true and isRegistered false the banner
  // is hidden and Start Stream is offered.
  const paired = isRegistered || isMockMode;
  // Shop has the big capture button until a result shows; Assist has no capture area, so the
  // small one is its only tap. Never while an analysis runs, so that one capture cannot cut off another.
  const offersCapture = !isLoading && (hasResult || mode === 'assist');
  // Built once and used by both returns, so the switch stays reachable when the glasses are off;
  // without it there would be no way back on from this panel. The Mock suffix and the dot keep
  // following the snapshot in either state.
  const header = (
    <View style={styles.header}>
      <Text style={styles.title}>
        {'🕶\uFE0F  Ray-Ban Meta Glasses'}
        {isMockMode ? '  🎭 Mock' : ''}
      </Text>
      <TouchSwitch
        value={isGlassesEnabled}
        onValueChange={onToggleEnabled}
        trackColor={{ true: colors.accent, false: colors.border }}
        thumbColor={colors.white}
        aria-label="Use glasses"
      />
      <View style={[styles.dot, { backgroundColor: glassesDotColor(glasses) }]} testID="glasses-dot" />
    </View>
  );
  // Switched off, the screen scans with the phone (or not at all in Assist): pairing and stream
  // controls would only contradict that.
  if (!isGlassesEnabled) {
    // Leaves before the pairing and stream controls are built. The test IDs match those of the
    // full panel, so the status text is found under the same name in both states.
    return (
      <View style={styles.panel} testID="glasses-panel">
        {header}
        <Text style={styles.status} testID="glasses-status">
          {glassesOffLine(mode)}
        </Text>
      </View>
    );
  }
  // Among the stream controls, a paired snapshot gets either Stop or Start, never both, because
  // the two conditions differ just in isStreaming. For example, registered and connecting gives a
  // disabled Connecting… button beside Cancel; once isStreaming turns true both give way to Stop
  // Stream. Set Product Image depends on mock mode alone and stays through all of these.
  return (
    <View style={styles.panel} testID="glasses-panel">
      {header}

      {!paired ? (
        <View style={styles.banner}>
          <Text style={styles.bannerText}>
            {'🕶\uFE0F  Glasses not paired yet. Tap Register to connect via Meta AI.'}
          </Text>
          <PanelButton label="🔗  Register Glasses" onPress={on.onRegister} primary />
          <PanelButton label="🔄  Check Status" onPress={on.onCheckStatus} />
          <PanelButton label="🎭  Use Mock (no glasses)" onPress={on.onUseMock} />
        </View>
      ) : null}

      <View style={styles.row}>
        {paired && isStreaming ? (
          <>
            <PanelButton label="⏹  Stop Stream" onPress={on.onStopStream} grow />
            {offersCapture ? (
              <PanelButton
                label={isCapturing ? '⏳  Capturing…' : '📸  Capture'}
                onPress={on.onCapture}
                disabled={isCapturing}
                primary
              />
            ) : null}
          </>
        ) : null}
        {paired && !isStreaming ? (
          <PanelButton
            label={isConnecting ? '⏳  Connecting…' : '▶  Start Stream'}
            onPress={on.onStartStream}
            disabled={isConnecting}
            primary
            grow
          />
        ) : null}
        {/* A stop while the start waits for the stream ends that wait without a failure, and leaves
            Start Stream ready again. */}
        {paired && !isStreaming && isConnecting ? <PanelButton label="Cancel" onPress={on.onStopStream} /> : null}
        {isMockMode ? <PanelButton label={'🖼\uFE0F  Set Product Image'} onPress={on.onSetMockImage} grow /> : null}
      </View>

      <Text style={styles.status} testID="glasses-status">
        {glassesStatusLine(glasses)}
      </Text>
    </View>
  );
}

/**
 * Shared look and press behavior for the panel's buttons. The flags default to false, so a bare
 * call gives an enabled button with the raised surface color that keeps its natural width.
 */
function PanelButton({
  label,
  onPress,
  disabled = false,
  primary = false,
  grow = false,
}: {
  label: string;
  onPress(): void;
  disabled?: boolean;
  primary?: boolean;
  grow?: boolean;
}) {
  // The order of the styles matters, as later entries override earlier ones: primary has to follow
  // button to replace its background, and pressed follows disabled, so its opacity wins where both
  // apply.
  return (
    <Pressable
      role="button"
      onPress={onPress}
      disabled={disabled}
      hitSlop={4}
      style={({ pressed }) => [
        styles.button,
        primary && styles.primary,
        grow && styles.grow,
        disabled && styles.disabled,
        pressed && styles.pressed,
      ]}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The row wraps, so buttons that do not fit side by side move to the next line, and those marked
 * grow share out the width left over.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    marginBottom: 14,
    gap: 10,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flex: 1, color: colors.white, fontSize: 15, fontWeight: '700' },
  dot: { width: 10, height: 10, borderRadius: 5 },
  banner: { gap: 8 },
  bannerText: { color: colors.muted, fontSize: 13, lineHeight: 18 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: {
    backgroundColor: colors.surfaceRaised,
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 14,
    minWidth: 48,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: colors.accent },
  grow: { flexGrow: 1 },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.white, fontSize: 14, fontWeight: '700' },
  status: { color: colors.muted, fontSize: 12 },
});
