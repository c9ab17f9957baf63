import { TransportType } from '../../../core/models/transport_type';
import type { DepartureId } from './departures';

/** The booking screen's own choice; it is lost when the screen closes. */
export type SharedBookingSelection = Readonly<{
  selectedType: TransportType;
  selectedDepartureId: DepartureId | null;
}>;

export type SelectionAction =
  | Readonly<{ kind: 'chooseType'; type: TransportType }>
  | Readonly<{ kind: 'chooseDeparture'; departureId: DepartureId }>;

export const initialSelection: SharedBookingSelection = Object.freeze({
  selectedType: TransportType.nile,
  selectedDepartureId: null,
});

/**
 * Choosing a kind always clears the departure, even when it is the kind already chosen; choosing a
 * departure keeps the kind. Nothing un-chooses a departure except choosing a kind.
 */
export function nextSelection(
  selection: SharedBookingSelection,
  action: SelectionAction,
): SharedBookingSelection {
  switch (action.kind) {
    case 'chooseType':
      return { selectedType: action.type, selectedDepartureId: null };
    case 'chooseDeparture':
      return { selectedType: selection.selectedType, selectedDepartureId: action.departureId };
  }
}
