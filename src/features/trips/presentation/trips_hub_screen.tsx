import { LinearGradient } from 'expo-linear-gradient';
import { Image, type ImageSourcePropType, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useEffect, useState } from 'react';

import { MaterialIcons } from '../../../widgets/icons/icon_sets';
import { formatMoney } from '../../../core/formats/money_format';
import { errorText, logger } from '../../../core/logger';
import { useStillShown } from '../../../core/screen_hooks';
import { type AppPath, push, tripLocation } from '../../../routing/app_router';
import { palette } from '../../../widgets/palette';
import { readActiveTrips } from '../data/active_trips';
import type { Booking } from '../../bookings';

type TripCard = { banner: ImageSourcePropType; path: AppPath; title: string; subtitle: string };

const CARDS: readonly TripCard[] = [
  {
    banner: require('../../../../assets/images/banners/quick_trip.png'),
    path: '/quick-trip',
    title: 'رحلة سريعة',
    subtitle: 'سيارات خاصة ومريحة',
  },
  {
    banner: require('../../../../assets/images/banners/bus_trip.png'),
    path: '/bus-trips',
    title: 'رحلات الحافلة',
    subtitle: 'سفر اقتصادي وآمن',
  },
  {
    banner: require('../../../../assets/images/banners/delivery.png'),
    path: '/booking',
    title: 'خدمة التوصيل',
    subtitle: 'طلباتك لباب البيت',
  },
  {
    banner: require('../../../../assets/images/banners/travel_trip.png'),
    path: '/wall',
    title: 'الرحلات الترفيهية',
    subtitle: 'استمتع بأفضل العروض',
  },
];

/** The trips section: four picture cards, each opening its service on top of the hub. */
export function TripsHubScreen() {
  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.appBar} mode="center-aligned" elevated={false}>
        <Appbar.Content title="اكتشف رحلتك 🐊" titleStyle={styles.title} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list}>
        <ActiveTripCard />
        {CARDS.map((card) => (
          <ModernCard key={card.path} {...card} />
        ))}
      </ScrollView>
    </View>
  );
}

const ACTIVE_TRIP_TITLE = 'لديك رحلة جارية، اضغط لمتابعتها';

/** The passenger's trip under way, if any (after a restart too): a tap opens it. */
function ActiveTripCard() {
  const [trip, setTrip] = useState<Booking | null>(null);
  const isShown = useStillShown();
  useEffect(() => {
    readActiveTrips().then(
      (trips) => {
        if (isShown()) setTrip(trips[0] ?? null);
      },
      // Signed out, or no answer: the hub shows its cards alone.
      (error: unknown) => logger.debug(`❌ active trips: ${errorText(error)}`),
    );
  }, [isShown]);
  if (trip === null) return null;
  return (
    <Pressable
      style={styles.activeTrip}
      onPress={() => push(tripLocation(trip.id))}
      role="link"
      aria-label={ACTIVE_TRIP_TITLE}
      testID="active-trip"
    >
      <Text style={styles.activeTripTitle}>{ACTIVE_TRIP_TITLE}</Text>
      <Text style={styles.activeTripState}>{`${trip.title} · ${formatMoney(trip.pricePiastres)}`}</Text>
    </Pressable>
  );
}

function ModernCard({ banner, path, title, subtitle }: TripCard) {
  return (
    <Pressable style={styles.card} onPress={() => push(path)} role="link" aria-label={title}>
      <Image source={banner} resizeMode="cover" style={styles.banner} aria-hidden />
      {/* Darkest at the bottom-right corner, where the texts sit. */}
      <LinearGradient
        colors={['rgba(0,0,0,0.87)', 'rgba(0,0,0,0)']}
        start={{ x: 1, y: 1 }}
        end={{ x: 0, y: 0 }}
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.texts}>
        <Text style={styles.cardTitle}>{title}</Text>
        <Text style={styles.cardSubtitle}>{subtitle}</Text>
      </View>
      <View style={styles.badge} aria-hidden>
        <MaterialIcons name="arrow-back-ios-new" size={16} color="#FFFFFF" />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  appBar: { backgroundColor: 'transparent' },
  title: { fontSize: 24, fontWeight: '900' },
  list: { paddingHorizontal: 16, paddingBottom: 16 },
  activeTrip: {
    marginBottom: 16,
    padding: 16,
    borderRadius: 16,
    backgroundColor: palette.orangePale,
    borderWidth: 1,
    borderColor: palette.orangeAccent,
    gap: 4,
  },
  activeTripTitle: { color: palette.orangeText, fontSize: 16, fontWeight: '700', textAlign: 'right' },
  activeTripState: { color: palette.text, fontSize: 14, textAlign: 'right' },
  // Width and height are explicit: on the web an image otherwise keeps its file's own size.
  banner: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  // 180 high, taller only when large system text needs it: the texts sit in the flow at the bottom.
  card: {
    minHeight: 180,
    justifyContent: 'flex-end',
    marginBottom: 16,
    borderRadius: 20,
    overflow: 'hidden',
  },
  texts: { margin: 16, alignItems: 'flex-end' },
  cardTitle: { color: '#FFFFFF', fontSize: 26, fontWeight: '700', textAlign: 'right' },
  cardSubtitle: { color: 'rgba(255,255,255,0.85)', fontSize: 14, textAlign: 'right' },
  badge: {
    position: 'absolute',
    top: 12,
    left: 12,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: 'rgba(255,255,255,0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
