import { act, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Snackbar } from 'react-native-paper';

import { renderWithProviders } from '../testing/render_with_providers';
import { transientMessageAtom, useShowMessage } from './transient_message';

const shower: { show(text: string): void } = { show: () => undefined };
function Shower() {
  const show = useShowMessage();
  useEffect(() => {
    shower.show = show;
  }, [show]);
  return null;
}
const show = (text: string) => shower.show(text);

function renderHost() {
  return renderWithProviders(<Shower />).store;
}

const dismissOfShown = () => screen.UNSAFE_getByType(Snackbar).props.onDismiss as () => void;

describe('the transient-message host', () => {
  it('a new message replaces the one shown, and the first one’s late dismissal leaves it', () => {
    const store = renderHost();
    act(() => show('الأولى'));
    expect(screen.getByText('الأولى')).toBeTruthy();
    const dismissFirst = dismissOfShown();
    act(() => show('الثانية'));
    expect(screen.queryByText('الأولى')).toBeNull();
    expect(screen.getByText('الثانية')).toBeTruthy();
    act(() => dismissFirst());
    expect(store.get(transientMessageAtom)?.text).toBe('الثانية');
    expect(screen.getByText('الثانية')).toBeTruthy();
  });

  it('the shown message’s own dismissal clears it', () => {
    const store = renderHost();
    act(() => show('رسالة'));
    act(() => dismissOfShown()());
    expect(store.get(transientMessageAtom)).toBeNull();
  });
});
