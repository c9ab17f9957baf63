import { StyleSheet, Text, View } from 'react-native';

export function TripsHubScreen() {
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>اكتشف رحلتك 🐊</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 22, fontWeight: '900' },
});
