import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme';

/**
 * The dark header with the logo as its title and a thin bottom border; the route name never shows.
 * It is the page's banner landmark (a <header> on the web), and the logo its first-level heading.
 */
export function AppHeader() {
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: top }]} role="banner" testID="app-header">
      {/* The logo is the app's name: the page's one first-level heading. */}
      <View role="heading" aria-level={1}>
        <Image
          source={require('../../assets/logo-horizontal.png')}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Pricora"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    backgroundColor: colors.background,
    borderBottomWidth: 1,
    borderBottomColor: colors.headerBorder,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 56,
  },
  logo: { width: 140, height: 20, marginVertical: 18 },
});
