import { act, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { renderWithProviders } from '../testing/render_with_providers';
import { TRANSIENT_MESSAGE_MS, transientMessageAtom, useShowMessage } from './transient_message';

const shower: { show(text: string): void } = { show: () => undefined };
function Shower() {
  const show = useShowMessage();
  useEffect(() => {
    shower.show = show;
  }, [show]);
  return null;
}
const show = (text: string) => shower.show(text);

async function renderHost() {
  return (await renderWithProviders(<Shower />)).store;
}

/** Lets `ms` of the bar's own clock pass, inside act. */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

describe('the transient-message host', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('a new message replaces the one shown and is shown for its own full time', async () => {
    const store = await renderHost();
    await act(() => show('الأولى'));
    expect(screen.getByText('الأولى')).toBeTruthy();
    await advance(TRANSIENT_MESSAGE_MS - 1000);
    await act(() => show('الثانية'));
    expect(screen.queryByText('الأولى')).toBeNull();
    // The first message's time runs out here: the second one stays.
    await advance(2000);
    expect(store.get(transientMessageAtom)?.text).toBe('الثانية');
    expect(screen.getByText('الثانية')).toBeTruthy();
    await advance(TRANSIENT_MESSAGE_MS);
    expect(store.get(transientMessageAtom)).toBeNull();
  });

  it('the shown message leaves when its time is up, not before', async () => {
    const store = await renderHost();
    await act(() => show('رسالة'));
    await advance(TRANSIENT_MESSAGE_MS - 100);
    expect(store.get(transientMessageAtom)?.text).toBe('رسالة');
    await advance(200);
    expect(store.get(transientMessageAtom)).toBeNull();
  });
});
