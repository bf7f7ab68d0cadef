import { BaseNavigationContainer } from '@react-navigation/core';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alert';
import { HomeScreen } from '../screens/home/HomeScreen';
import { colors } from '../theme';
import { AppHeader } from './AppHeader';
import { createHeaderStackNavigator } from './headerStack';

const Stack = createHeaderStackNavigator();

export function App() {
  return (
    // Started from the window's metrics the native side has at start, the screen is drawn in the
    // first commit rather than after the provider's first measuring pass.
    <SafeAreaProvider style={styles.root} initialMetrics={initialWindowMetrics}>
      {/* React Navigation's container without its linking layer: the app opens no links into itself. */}
      <BaseNavigationContainer>
        <StatusBar style="light" />
        <Stack.Navigator
          screenOptions={{
            header: () => <AppHeader />,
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
      </BaseNavigationContainer>
      <AlertHost />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  main: { flex: 1 },
});
