export const CANCEL_TEXTS = {
  button: 'إلغاء الحجز',
  confirmTitle: 'إلغاء الحجز',
  confirmSeat: 'هل تريد إلغاء هذا الحجز؟ يعود ثمن المقعد إلى محفظتك.',
  confirmQuickTrip: 'هل تريد إلغاء طلب هذه الرحلة؟',
  keep: 'تراجع',
  cancelled: 'تم إلغاء الحجز',
  failed: 'تعذّر إلغاء الحجز، حاول مرة أخرى',
} as const;

/** The message after a cancel: with the amount that came back to the wallet, when there was one. */
export function cancelledMessage(refund: string | null): string {
  return refund === null ? CANCEL_TEXTS.cancelled : `${CANCEL_TEXTS.cancelled}، وعاد ${refund} إلى محفظتك`;
}
