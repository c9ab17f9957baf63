import { StyleSheet, Text, View } from 'react-native';

export function WallPage() {
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>الحائط</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 22, fontWeight: '900' },
});
