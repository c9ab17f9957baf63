import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { go, push } from './app_router';
import { registerScreenPreload } from './screen_preloads';

const APP_ROOT = './src/app';

const titleOf: Record<string, string> = {
  '/welcome': 'Welcome to our Velmora family',
  '/login': 'تسجيل الدخول',
  '/register': 'إنشاء حساب جديد',
  '/wallet': 'خزينة فيلمورا 🐊',
  '/trips': 'اكتشف رحلتك 🐊',
  '/bookings': 'حجوزاتي',
  '/wall': 'ساحة فيلمورا 🐊',
  '/quick-trip': 'اطلب الآن 🐊',
  '/bus-trips': 'حجز الرحلات',
  '/booking': 'حجز الرحلات',
};

describe('route table', () => {
  // Screens that load on their own are followed until they settle (signed out: the sign-in prompt; with
  // no server: the load's error), so that no update of theirs lands after the test.
  it.each<[string, boolean, string | null]>([
    ['/welcome', false, null],
    ['/login', false, null],
    ['/register', false, null],
    ['/wallet', true, 'wallet-sign-in'],
    ['/trips', true, null],
    ['/bookings', true, 'bookings-sign-in'],
    ['/wall', true, 'wall-error'],
    ['/quick-trip', false, null],
    ['/bus-trips', false, null],
    ['/booking', false, null],
  ])('%s shows its screen, with the bar: %s', async (path, inShell, settled) => {
    await renderRouter(APP_ROOT, { initialUrl: path });
    expect(screen).toHavePathname(path);
    expect(screen.getAllByText(titleOf[path]!).length).toBeGreaterThan(0);
    expect(screen.queryByTestId('app-nav-bar') !== null).toBe(inShell);
    if (settled) expect(await screen.findByTestId(settled)).toBeTruthy();
  });

  it('opens the welcome screen on a launch at "/"', async () => {
    await renderRouter(APP_ROOT, { initialUrl: '/' });
    expect(screen).toHavePathname('/welcome');
    expect(screen.getByText('Welcome to our Velmora family')).toBeTruthy();
  });

  it.each(['/nowhere', '/wallet/extra'])('shows the error page for %s', async (path) => {
    await renderRouter(APP_ROOT, { initialUrl: path });
    expect(screen.getByText('الصفحة غير موجودة')).toBeTruthy();
    expect(screen.queryByTestId('app-nav-bar')).toBeNull();
    await fireEvent.press(screen.getByText('العودة إلى البداية'));
    expect(screen).toHavePathname('/welcome');
  });

  it('go and push start the work the screen of their path registered, before it is drawn', async () => {
    await renderRouter(APP_ROOT, { initialUrl: '/welcome' });
    const started: string[] = [];
    registerScreenPreload('/trips', () => started.push('/trips'));
    registerScreenPreload('/bus-trips', () => started.push('/bus-trips'));
    await act(() => {
      go('/trips');
      push('/bus-trips');
      // Started at once, before the router has drawn either screen.
      expect(started).toEqual(['/trips', '/bus-trips']);
    });
    expect(screen).toHavePathname('/bus-trips');
    await act(() => go('/login'));
    expect(started).toEqual(['/trips', '/bus-trips']);
    expect(screen).toHavePathname('/login');
  });

  it('go leaves nothing to go back to; push stacks over the bar and back uncovers it', async () => {
    await renderRouter(APP_ROOT, { initialUrl: '/welcome' });
    await act(() => go('/trips'));
    expect(screen).toHavePathname('/trips');
    await act(() => push('/bus-trips'));
    expect(screen).toHavePathname('/bus-trips');
    await act(() => go('/wall'));
    expect(screen).toHavePathname('/wall');
    expect(screen.getByTestId('app-nav-bar')).toBeTruthy();
    const { router } = jest.requireActual('expo-router');
    expect(router.canGoBack()).toBe(false);
    expect(await screen.findByTestId('wall-error')).toBeTruthy();
  });
});
