import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { push } from '../routing/app_router';
import { palette } from './palette';

/** What the wallet and bookings sections show in place of their data when nobody is signed in. */
export function SignInPrompt({ text, testID }: { text: string; testID: string }) {
  return (
    <View style={styles.centred} testID={testID}>
      <Text variant="bodyLarge" style={styles.message}>
        {text}
      </Text>
      <Button mode="contained" onPress={() => push('/login')}>
        تسجيل الدخول
      </Button>
    </View>
  );
}

/** A failed load: its own text in red and a retry. Nothing is retried on its own. */
export function LoadFailure({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View style={styles.failure}>
      <Text variant="bodyMedium" style={[styles.message, { color: palette.red }]}>
        {text}
      </Text>
      <Button mode="outlined" onPress={onRetry}>
        إعادة المحاولة
      </Button>
    </View>
  );
}

export const sectionStyles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  message: { textAlign: 'center' },
});

const styles = StyleSheet.create({
  ...sectionStyles,
  failure: { alignItems: 'center', gap: 8, paddingVertical: 12 },
});
