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

/** The older-page button under a paged list, and the transient message when that page fails. */
export const LOAD_MORE_TEXTS = { button: 'عرض المزيد', failed: 'تعذّر تحميل المزيد' } as const;

/** Asks for the list's next, older page; while it is on its way it spins and does not ask again. */
export function LoadMoreButton(props: { loading: boolean; onPress: () => void; testID: string }) {
  return (
    <Button
      mode="text"
      style={styles.more}
      loading={props.loading}
      disabled={props.loading}
      onPress={props.onPress}
      testID={props.testID}
    >
      {LOAD_MORE_TEXTS.button}
    </Button>
  );
}

export const sectionStyles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  message: { textAlign: 'center' },
});

const styles = StyleSheet.create({
  more: { alignSelf: 'center', marginVertical: 8 },
  ...sectionStyles,
  failure: { alignItems: 'center', gap: 8, paddingVertical: 12 },
});
