/*
 * Draws the phone app as a native stack with one screen, `Home`, inside the safe-area provider.
 * The theme colours the navigator, `AppHeader` replaces the stack's own header, and `screenLayout`
 * wraps the screen's content. `AlertHost` is a sibling after the navigation container, so it
 * belongs to no screen and has no navigation context.
 */
import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alert';
import { HomeScreen } from '../screens/home/HomeScreen';
import { colors } from '../theme';
import { AppHeader } from './AppHeader';

const Stack = createNativeStackNavigator();

/**
 * The spread keeps the rest of `DarkTheme`; the three colours named after it win because later
 * keys override earlier ones.
 */
const theme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: colors.background, card: colors.background, text: colors.white },
};

export function App() {
  return (
    <SafeAreaProvider style={styles.root}>
      <NavigationContainer theme={theme}>
        <StatusBar style="light" />
        <Stack.Navigator
          screenOptions={{
            header: () => <AppHeader />,
            headerTintColor: colors.white,
            headerTitleAlign: 'center',
            contentStyle: { backgroundColor: colors.background },
          }}
          // The screen's content is the page's main landmark (a <main> on the web); the header is its banner.
          screenLayout={({ children }) => (
            <View role="main" style={styles.main}>
              {children}
            </View>
          )}>
          <Stack.Screen name="Home" component={HomeScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <AlertHost />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  main: { flex: 1 },
});
