import { AdPageController, pageAfterSwipe } from './ad_page_controller';

describe('pageAfterSwipe', () => {
  // page, dx, vx -> resting page, on a strip 300 wide with 3 pages
  it.each<[number, number, number, number]>([
    [0, -50, 0, 0], // a short slow drag springs back
    [0, -101, 0, 1], // past a third of the width
    [1, 101, 0, 0],
    [0, -20, -0.8, 1], // a quick flick, however short
    [2, 20, 0.8, 1],
    [2, -250, 0, 2], // no page after the last
    [0, 250, 0, 0], // none before the first
    [1, -150, 0.9, 0], // the flick's direction wins over the drag's
  ])('from page %i with dx %i and vx %d rests on page %i', (page, dx, vx, expected) => {
    expect(pageAfterSwipe(page, dx, vx, 300, 3)).toBe(expected);
  });
});

describe('AdPageController', () => {
  it('drops calls while no strip is attached, and stops driving a detached one', () => {
    const controller = new AdPageController();
    const animateToPage = jest.fn();
    controller.animateToPage(1, 600);
    const detach = controller.attach({ animateToPage });
    controller.animateToPage(2, 600);
    detach();
    controller.animateToPage(0, 600);
    expect(animateToPage.mock.calls).toEqual([[2, 600]]);
  });
});
