import type { BookingStatus } from '../../bookings';

// The trip screen's texts. Each state has a headline; the three ends have a closing message that
// says what became of the fare.

type TripStatus = Exclude<BookingStatus, 'confirmed'>;

export const TRIP_HEADLINES: Record<TripStatus, string> = {
  requested: 'نبحث لك عن سائق قريب…',
  accepted: 'السائق في الطريق إليك',
  arriving: 'السائق يقترب من نقطة الالتقاط',
  on_trip: 'الرحلة جارية إلى وجهتك',
  completed: 'وصلت إلى وجهتك، تمت الرحلة',
  cancelled: 'تم إلغاء الرحلة',
  no_driver: 'لم نجد سائقاً متاحاً الآن',
};

export const TRIP_TEXTS = {
  title: 'رحلتك',
  loading: 'جارٍ تحميل الرحلة…',
  reconnecting: 'انقطع الاتصال، جارٍ إعادة الاتصال…',
  signIn: 'سجّل الدخول لمتابعة رحلتك',
  notFound: 'لم نجد هذه الرحلة',
  backToTrips: 'العودة إلى الرحلات',
  driver: 'السائق',
  car: 'السيارة',
  plate: 'رقم اللوحة',
} as const;

/** What the closing message says of the fare: paid from the wallet, or back in it. */
export function closingMessage(status: 'completed' | 'cancelled' | 'no_driver', fare: string): string {
  return status === 'completed'
    ? `شكراً لركوبك مع فيلمورا! دُفعت الأجرة ${fare} من محفظتك.`
    : `لم يُخصم شيء: عادت الأجرة ${fare} إلى محفظتك.`;
}

/** The arrival estimate: at the pickup before the ride starts, at the destination during it. */
export function etaText(etaSeconds: number, onBoard: boolean): string {
  const minutes = Math.ceil(etaSeconds / 60);
  const when = etaSeconds < 60 ? 'أقل من دقيقة' : minutes === 1 ? 'دقيقة واحدة' : `${minutes} دقيقة`;
  return onBoard ? `الوصول إلى وجهتك خلال ${when}` : `يصل السائق خلال ${when}`;
}
