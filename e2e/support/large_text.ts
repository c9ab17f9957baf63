import type { Page } from '@playwright/test';

/** The font scale the app must take without cutting any text: Android's "large" font size. */
export const LARGE_FONT_SCALE = 1.3;

/**
 * Scales the text of the page as shown now the way Android's font size setting scales a React Native app:
 * every font size and line height of text, but not the icon glyphs, which are drawn at a fixed size.
 * The web build has no system font scale, so the page's own style rules and inline styles are scaled
 * once each (a style added later, by a screen opened afterwards, needs another call).
 */
export async function scaleText(page: Page, scale = LARGE_FONT_SCALE): Promise<void> {
  await page.evaluate((factor) => {
    const done = ((window as { scaledStyles?: WeakSet<object> }).scaledStyles ??= new WeakSet());
    const isIconFont = (family: string) => /icons/i.test(family);
    const scaleStyle = (style: CSSStyleDeclaration) => {
      if (done.has(style)) return;
      done.add(style);
      for (const property of ['font-size', 'line-height']) {
        const value = style.getPropertyValue(property);
        if (value.endsWith('px')) style.setProperty(property, `${parseFloat(value) * factor}px`);
      }
    };
    for (const sheet of Array.from(document.styleSheets)) {
      for (const rule of Array.from(sheet.cssRules)) {
        // The map's own controls are the map's, drawn alike at every font size.
        if (
          rule instanceof CSSStyleRule &&
          !isIconFont(rule.style.fontFamily) &&
          !rule.selectorText.includes('.leaflet')
        )
          scaleStyle(rule.style);
      }
    }
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('[style]'))) {
      if (!isIconFont(getComputedStyle(element).fontFamily)) scaleStyle(element.style);
    }
  }, scale);
}

export type CutText = { text: string; container: string; by: number };

/**
 * Texts on the page that do not fit, in height, in a box around them: a box that clips its content, or
 * one that draws a background or a border (a card, a chip, a bar, a button). Scrolling areas end the
 * search, since what they hold may lie outside them. Only the slide shown of the slogan strip counts.
 */
export async function cutTexts(page: Page): Promise<CutText[]> {
  return page.evaluate(() => {
    const found: CutText[] = [];
    const describe = (element: Element) =>
      element.getAttribute('data-testid') ??
      element.getAttribute('aria-label') ??
      `${element.tagName.toLowerCase()}${element.getAttribute('role') ? `[role=${element.getAttribute('role')}]` : ''}`;
    const drawsBox = (style: CSSStyleDeclaration) =>
      !/rgba\(.*, 0\)|transparent/.test(style.backgroundColor) ||
      ['Top', 'Bottom'].some(
        (side) => parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0,
      );
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const owner = node.parentElement;
      // Glyphs hidden from readers are drawings (icons, the map's + and −), not text.
      if (
        !text ||
        !owner ||
        owner.closest('[aria-hidden="true"]') ||
        /icons/i.test(getComputedStyle(owner).fontFamily)
      )
        continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.height === 0) continue;
      for (
        let around: Element | null = owner;
        around && around !== document.body;
        around = around.parentElement
      ) {
        const style = getComputedStyle(around);
        if (/auto|scroll/.test(style.overflowY)) break;
        if (style.overflowY === 'visible' && !drawsBox(style)) continue;
        const frame = around.getBoundingClientRect();
        const by = Math.max(frame.top - box.top, box.bottom - frame.bottom);
        if (by > 1) {
          found.push({ text, container: describe(around), by: Math.round(by) });
          break;
        }
      }
    }
    return found;
  });
}
