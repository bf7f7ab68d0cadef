import { StyleSheet, Text, View } from 'react-native';

/** The smallest Expo web app: one text. The bench loads it beside Pricora to see what Expo costs. */
export function App() {
  return (
    <View style={styles.root}>
      <Text>Blank Expo app</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
