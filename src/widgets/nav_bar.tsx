import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from './icons/icon_sets';
import { type AppPath, go, isWithinPath } from '../routing/app_router';
import { palette } from './palette';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const GREY_400 = '#BDBDBD';

type NavItem = { icon: IconName; label: string; path: AppPath };

export const NAV_ITEMS: readonly NavItem[] = [
  { icon: 'account-balance-wallet', label: 'محفظتي', path: '/wallet' },
  { icon: 'directions-bus', label: 'رحلاتي', path: '/trips' },
  { icon: 'book-online', label: 'حجوزاتي', path: '/bookings' },
  { icon: 'dynamic-feed', label: 'الحائط', path: '/wall' },
];

type AppNavBarProps = { currentLocation: string };

/** The shell's bottom bar: marks the section shown and switches sections without adding history. */
export function AppNavBar({ currentLocation }: AppNavBarProps) {
  return (
    <View style={styles.card} role="tablist" testID="app-nav-bar">
      {NAV_ITEMS.map((item) => (
        <NavBarItem key={item.path} item={item} active={isWithinPath(currentLocation, item.path)} />
      ))}
    </View>
  );
}

function NavBarItem({ item, active }: { item: NavItem; active: boolean }) {
  const color = active ? palette.orangeAccent : GREY_400;
  return (
    <Pressable
      onPress={() => go(item.path)}
      style={styles.item}
      role="tab"
      aria-selected={active}
      aria-label={item.label}
      testID={`nav-item-${item.path.slice(1)}`}
    >
      <MaterialIcons name={item.icon} size={active ? 28 : 24} color={color} aria-hidden />
      <Text style={[styles.label, { color, fontWeight: active ? '700' : '400' }]}>{item.label}</Text>
      {active ? <View style={styles.dot} testID="nav-item-dot" /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // At least 75 high; taller when large system text needs it.
  card: {
    minHeight: 75,
    marginHorizontal: 16,
    marginBottom: 16,
    borderRadius: 24,
    backgroundColor: '#FFFFFF',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  item: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  label: { fontSize: 11 },
  dot: {
    width: 4,
    height: 4,
    borderRadius: 2,
    marginTop: 4,
    backgroundColor: palette.orangeAccent,
  },
});
