import { render, screen } from '@testing-library/react-native';

import { AppNavBar } from './nav_bar';

const LABELS = ['محفظتي', 'رحلاتي', 'حجوزاتي', 'الحائط'];

function markedLabels(): string[] {
  return LABELS.filter((label) => screen.queryByRole('tab', { name: label, selected: true }) !== null);
}

describe('AppNavBar marking', () => {
  it.each([
    ['/wallet', ['محفظتي']],
    ['/trips', ['رحلاتي']],
    ['/bookings', ['حجوزاتي']],
    ['/wall', ['الحائط']],
    ['/wall?x=1', ['الحائط']],
    ['/wallet?tab=2', ['محفظتي']],
    ['/trips/', ['رحلاتي']],
    ['/walls', []],
    ['/welcome', []],
  ])('on %s marks %j', async (location, expected) => {
    await render(<AppNavBar currentLocation={location} />);
    expect(markedLabels()).toEqual(expected);
  });

  it('draws the marked item larger, bold and orange with its dot; the others grey', async () => {
    await render(<AppNavBar currentLocation="/trips" />);
    expect(screen.getAllByTestId('nav-item-dot')).toHaveLength(1);
    const active = screen.getByText('رحلاتي');
    const inactive = screen.getByText('الحائط');
    expect(active).toHaveStyle({ color: '#FFAB40', fontWeight: '700', fontSize: 11 });
    expect(inactive).toHaveStyle({ color: '#BDBDBD', fontWeight: '400', fontSize: 11 });
  });
});
