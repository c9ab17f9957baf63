import { StyleSheet, Text, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { go } from '../../routing/app_router';

const PURPLE = '#6C4AB6';

/** The first screen: the service's name and motto, and the way to sign in. */
export function WelcomePage() {
  const { fonts } = useTheme();
  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.upperSpace} />
      <Text role="heading" style={[fonts.headlineMedium, styles.heading]}>
        Welcome to our Velmora family
      </Text>
      <Text style={styles.motto}>مستقبل النقل الذكي</Text>
      <View style={styles.lowerSpace} />
      <View style={styles.buttons}>
        <Button
          mode="elevated"
          buttonColor={PURPLE}
          textColor="#FFFFFF"
          labelStyle={styles.buttonLabel}
          onPress={() => go('/login')}
        >
          Login / تسجيل الدخول
        </Button>
        <Button
          mode="outlined"
          textColor={PURPLE}
          style={styles.outlined}
          labelStyle={styles.buttonLabel}
          onPress={() => go('/login')}
        >
          Register / تسجيل
        </Button>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'transparent', paddingHorizontal: 24, paddingBottom: 24 },
  upperSpace: { flex: 3, flexShrink: 1 },
  lowerSpace: { flex: 4, flexShrink: 1 },
  heading: { textAlign: 'center', fontWeight: '900' },
  motto: { textAlign: 'center', fontWeight: '900', fontSize: 26, marginTop: 8 },
  buttons: { alignSelf: 'stretch', gap: 12 },
  outlined: { borderColor: PURPLE },
  buttonLabel: { fontSize: 16, fontWeight: '600' },
});
