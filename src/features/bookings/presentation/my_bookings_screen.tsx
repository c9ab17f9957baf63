import { StyleSheet, Text, View } from 'react-native';

export function MyBookingsScreen() {
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>حجوزاتي</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 22, fontWeight: '900' },
});
