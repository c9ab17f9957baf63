import { formatMoney } from '../../../core/formats/money_format';
import { useStillShown } from '../../../core/screen_hooks';
import { useShowMessage } from '../../../core/transient_message';
import { push } from '../../../routing/app_router';
import type { SharedBookingSelection } from '../data/shared_booking_selection';
import type { SharedBookingNotifier } from '../providers/shared_booking_provider';

/**
 * Books the chosen departure through the holder. The booking itself lives on in the container; the
 * screen only tells the passenger how it went, and only while it is still shown.
 */
export function useBookAction(
  notifier: SharedBookingNotifier,
  selection: SharedBookingSelection,
): () => Promise<void> {
  const showMessage = useShowMessage();
  const isShown = useStillShown();

  return async () => {
    const { selectedType, selectedDepartureId } = selection;
    if (selectedDepartureId === null) return;
    const outcome = await notifier.book(selectedType, selectedDepartureId);
    if (!isShown()) return;
    if (outcome.phase === 'booked') {
      showMessage(`تم الحجز بنجاح، السعر ${formatMoney(outcome.booking.pricePiastres)}`);
    } else if (outcome.phase === 'failed') {
      showMessage(outcome.error.text);
      if (outcome.error.needsSignIn) push('/login');
    }
  };
}
