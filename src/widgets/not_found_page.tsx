import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { go, INITIAL_PATH } from '../routing/app_router';

/** Shown for any location whose path matches no route. */
export function NotFoundPage() {
  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.body}>
        <Text style={styles.title} role="heading">
          الصفحة غير موجودة
        </Text>
        <Text style={styles.text}>لم نجد الصفحة التي طلبتها.</Text>
        <Button mode="contained" buttonColor="#6C4AB6" onPress={() => go(INITIAL_PATH)}>
          العودة إلى البداية
        </Button>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  title: { fontSize: 24, fontWeight: '900' },
  text: { fontSize: 16 },
});
