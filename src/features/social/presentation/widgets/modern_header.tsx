import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '../../../../widgets/icons/icon_sets';
import { palette } from '../../../../widgets/palette';

export const WALL_TITLE = 'ساحة فيلمورا 🐊';
export const RELOAD_LABEL = 'تحديث';
export const BELL_LABEL = 'الإشعارات';

type ModernHeaderProps = {
  /** Reloads the feed. Given on the web only, where no list can be pulled down. */
  onReload?: () => void;
};

/** The wall's title at the start and the bell at the end (the bell does nothing). */
export const ModernHeader = memo(function ModernHeader({ onReload }: ModernHeaderProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.title} role="heading">
        {WALL_TITLE}
      </Text>
      <View style={styles.end}>
        {onReload ? (
          <Pressable
            onPress={onReload}
            style={({ pressed }) => [styles.reload, pressed && styles.pressed]}
            role="button"
            aria-label={RELOAD_LABEL}
            testID="wall-reload"
          >
            <MaterialIcons name="refresh" size={20} color={palette.orangeText} aria-hidden />
            <Text style={styles.reloadLabel}>{RELOAD_LABEL}</Text>
          </Pressable>
        ) : null}
        {/* Named, but no button: the bell does nothing yet. */}
        <View style={styles.bell} role="img" aria-label={BELL_LABEL} testID="wall-bell">
          <MaterialIcons name="notifications-none" size={22} color="#424242" aria-hidden />
        </View>
      </View>
    </View>
  );
});

/** Pull-to-refresh does not exist in a browser: there the header carries a reload button instead. */
export const showsReloadButton = Platform.OS === 'web';

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 8,
  },
  title: { fontSize: 24, fontWeight: '900', color: palette.text },
  end: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  reload: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.orangeAccent,
    backgroundColor: '#FFFFFF',
  },
  pressed: { backgroundColor: palette.orangePale },
  reloadLabel: { fontSize: 14, fontWeight: 'bold', color: palette.orangeText },
  bell: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
  },
});
