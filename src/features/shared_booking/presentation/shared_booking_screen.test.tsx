import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { type AppPath, back, push } from '../../../routing/app_router';
import { settle } from '../../../testing/render_with_providers';
import { BACK_LABEL } from '../../../widgets/back_action';

const APP_ROOT = './src/app';
const LABELS = ['أتوبيس', 'نيلية', 'قطار'] as const;
const MORNING = 'رحلة صباحية – 10:00';
const EVENING = 'رحلة مسائية – 18:00';
type Tap = (typeof LABELS)[number] | typeof MORNING | typeof EVENING;

function selectedChips(): string[] {
  return LABELS.filter((label) => screen.queryByRole('radio', { name: label, checked: true }) !== null);
}

/** The departures with the check mark; a screen reader must hear the same ones as chosen. */
function checkedDepartures(): number[] {
  const marked = [1, 2].filter((id) => screen.queryByTestId(`departure-check-${id}`) !== null);
  const spoken = [MORNING, EVENING].flatMap((title, index) =>
    // A departure is heard by its title, then its price.
    screen.queryByRole('radio', { name: new RegExp(`^${title}`), checked: true }) !== null ? [index + 1] : [],
  );
  expect(spoken).toEqual(marked);
  return marked;
}

async function tap(label: Tap): Promise<void> {
  await fireEvent.press(screen.getByText(label));
}

/** Opens `path` over the trips hub, once its catalogue request has failed (no server here). */
async function openFromHub(path: AppPath): Promise<void> {
  await renderRouter(APP_ROOT, { initialUrl: '/trips' });
  await act(() => push(path));
  expect(screen).toHavePathname(path);
  await settle();
}

describe('shared trip booking screen', () => {
  it.each<AppPath>(['/bus-trips', '/booking'])(
    'opened at %s: title, back control, nile chosen, no departure',
    async (path) => {
      await openFromHub(path);
      expect(screen.getByText('حجز الرحلات')).toBeTruthy();
      expect(screen.getByLabelText(BACK_LABEL)).toBeTruthy();
      expect(selectedChips()).toEqual(['نيلية']);
      expect(screen.getByText(MORNING)).toBeTruthy();
      expect(screen.getByText(EVENING)).toBeTruthy();
      expect(checkedDepartures()).toEqual([]);
    },
  );

  it.each<[string, Tap[], string, number[]]>([
    ['the morning trip', [MORNING], 'نيلية', [1]],
    ['morning, then evening: the mark moves', [MORNING, EVENING], 'نيلية', [2]],
    ['the chosen departure again: it stays chosen', [EVENING, EVENING], 'نيلية', [2]],
    ['train after the evening trip', [EVENING, 'قطار'], 'قطار', []],
    ['the chosen chip again: it stays and clears the departure', [MORNING, 'نيلية'], 'نيلية', []],
    ['bus, then a departure: the kind stays', ['أتوبيس', MORNING], 'أتوبيس', [1]],
    ['train, bus, train', ['قطار', 'أتوبيس', 'قطار'], 'قطار', []],
    ['a departure after a change of kind', [MORNING, 'قطار', EVENING], 'قطار', [2]],
  ])('taps on %s', async (_name, taps, chip, checked) => {
    await openFromHub('/bus-trips');
    for (const label of taps) await tap(label);
    expect(selectedChips()).toEqual([chip]);
    expect(checkedDepartures()).toEqual(checked);
  });

  it('starts afresh on every opening, whichever path opens it, and back returns to the hub', async () => {
    await openFromHub('/bus-trips');
    await tap('قطار');
    await tap(EVENING);
    await act(() => back());
    expect(screen).toHavePathname('/trips');
    expect(screen.getByText('اكتشف رحلتك 🐊')).toBeTruthy();

    await act(() => push('/booking'));
    expect(selectedChips()).toEqual(['نيلية']);
    expect(checkedDepartures()).toEqual([]);
    await tap(MORNING);
    await fireEvent.press(screen.getByLabelText(BACK_LABEL));
    expect(screen).toHavePathname('/trips');

    await act(() => push('/bus-trips'));
    expect(selectedChips()).toEqual(['نيلية']);
    expect(checkedDepartures()).toEqual([]);
    await settle();
  });

  it('shows no back control when launched straight on its path', async () => {
    await renderRouter(APP_ROOT, { initialUrl: '/booking' });
    expect(screen.getByText('حجز الرحلات')).toBeTruthy();
    expect(screen.queryByLabelText(BACK_LABEL)).toBeNull();
    await settle();
  });
});
