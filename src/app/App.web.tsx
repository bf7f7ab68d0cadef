import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alert';
import { HomeScreen } from '../screens/home/HomeScreen';
import { colors } from '../theme';
import { AppHeader } from './AppHeader';

/**
 * What React Navigation's web container sets for the one screen: the screen's title, which for a
 * screen without one is its route name.
 */
const DOCUMENT_TITLE = 'Home';

/**
 * The provider measures the page's safe area only after its first commit, and draws nothing inside
 * until then; started from these, the screen is drawn in the first commit and the measured insets
 * (none outside a phone's notch) follow. The window's size and no insets, as the stack's own
 * provider starts from on the web.
 */
const { width, height } = Dimensions.get('window');
const INITIAL_METRICS: Metrics = { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * The web build's app: the phone's stack of one screen drawn without a navigator, which on the web
 * would bring some 200 KiB of script and a measuring pass before the first paint. The same header
 * above the same screen, as the page's banner and main landmarks, on the same background, with the
 * same title.
 */
export function App() {
  useEffect(() => {
    document.title = DOCUMENT_TITLE;
  }, []);
  return (
    <SafeAreaProvider style={styles.root} initialMetrics={INITIAL_METRICS}>
      <StatusBar style="light" />
      <View style={styles.screen}>
        <AppHeader />
        <View role="main" style={styles.main}>
          <HomeScreen />
        </View>
      </View>
      <AlertHost />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  screen: { flex: 1, backgroundColor: colors.background },
  // As the stack's screen content: it takes what the header leaves and no more.
  main: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
});
