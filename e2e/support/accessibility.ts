import type { Page } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';
import { readFileSync } from 'node:fs';

import { expect } from './fixtures';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** WCAG 2.1, levels A and AA. */
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * A contrast failure kept on purpose: the text's colour is fixed by the design and stays as it is. It is
 * matched by the text's colour as axe measures it and by the control around it, so any other contrast
 * failure still fails the check.
 */
export type KeptContrast = {
  /** The control, in words. */
  where: string;
  /** A selector for the control: the failing text lies inside it. */
  within: string;
  /** The text's colour, as axe reports it (lower-case hex). */
  foreground: string;
  /** The colour the design fixes, and where. */
  keeps: string;
};

export const KEPT_CONTRASTS: readonly KeptContrast[] = [
  {
    where: 'bottom bar, the marked item',
    within: '[data-testid^="nav-item-"]',
    foreground: '#ffab40',
    keeps: 'material orange accent #FFAB40 on the white bar',
  },
  {
    where: 'bottom bar, the other items',
    within: '[data-testid^="nav-item-"]',
    foreground: '#bdbdbd',
    keeps: 'material grey 400 #BDBDBD on the white bar',
  },
  {
    where: 'wall, the slogans',
    within: '[data-testid="ads-slider"]',
    foreground: '#ff9800',
    keeps: 'orange #FF9800 on the wall’s very light grey #F5F5F5',
  },
  {
    where: 'wall, the load error',
    within: '[data-testid="wall-error"]',
    foreground: '#f44336',
    keeps: 'red #F44336 on the wall’s very light grey #F5F5F5',
  },
  {
    where: 'create-post sheet, the publish button “نشر الآن”',
    within: '[data-testid="publish-button"]',
    foreground: '#ffffff',
    keeps: 'white label on orange #FF9800',
  },
];

/**
 * Controls whose name is not Arabic on purpose: the map's attribution names the map library and the map data's
 * source by their own names, as the data's licence asks.
 */
export const KEPT_NAMES: readonly { role: string; name: string }[] = [
  { role: 'link', name: 'Leaflet' },
  { role: 'link', name: 'OpenStreetMap' },
];

const CONTROL_ROLES = new Set([
  'button',
  'checkbox',
  'combobox',
  'link',
  'menuitem',
  'option',
  'radio',
  'searchbox',
  'slider',
  'spinbutton',
  'switch',
  'tab',
  'textbox',
]);

const ARABIC_LETTER = /[\u0600-\u06FF]/;

/**
 * Every control a screen reader can reach on the page, as the browser's accessibility tree names it, whose
 * name has no Arabic in it (a reader would speak it in another language) or is missing, e.g. `button "Close"`.
 */
export async function controlsWithoutArabicNames(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  const found: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^\s*- (\w+)(?: "((?:[^"\\]|\\.)*)")?/.exec(line);
    if (!match || !CONTROL_ROLES.has(match[1]!)) continue;
    const [, role, quoted] = match;
    const name = quoted === undefined ? '' : (JSON.parse(`"${quoted}"`) as string);
    if (ARABIC_LETTER.test(name)) continue;
    if (KEPT_NAMES.some((kept) => kept.role === role && kept.name === name)) continue;
    found.push(`${role} ${JSON.stringify(name)}`);
  }
  return found;
}

type Finding = { rule: string; help: string; target: string; html: string; summary: string };
type Findings = { violations: Finding[]; kept: string[] };

/** Runs axe-core on the page as it stands: the violations, and the kept contrasts it met (by `where`). */
export async function accessibilityFindings(page: Page): Promise<Findings> {
  // Evaluated by the test driver rather than added as an inline script, which the page's policy blocks.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(
    async ({ tags, kept }) => {
      const axe = (
        window as unknown as { axe: { run: (context: Document, options: object) => Promise<AxeResults> } }
      ).axe;
      const results = await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      });
      const met = new Set<string>();
      const isKept = (rule: Result, node: Result['nodes'][number]): boolean => {
        if (rule.id !== 'color-contrast') return false;
        const foreground = (node.any[0]?.data as { fgColor?: string } | undefined)?.fgColor;
        const element = document.querySelector(String(node.target[0]));
        const entry = kept.find(
          (one) => one.foreground === foreground && element?.closest(one.within) != null,
        );
        if (entry) met.add(entry.where);
        return entry !== undefined;
      };
      const violations = results.violations.flatMap((rule) =>
        rule.nodes
          .filter((node) => !isKept(rule, node))
          .map((node) => ({
            rule: rule.id,
            help: rule.help,
            target: node.target.join(' '),
            html: node.html.slice(0, 200),
            summary: node.failureSummary ?? '',
          })),
      );
      return { violations, kept: [...met] };
    },
    { tags: WCAG_21_AA, kept: KEPT_CONTRASTS },
  );
}

/**
 * Fails with every violation on the page that is not a kept contrast, and with every control a screen reader
 * reaches without an Arabic name (but the kept ones).
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const { violations, kept } = await accessibilityFindings(page);
  if (process.env.VELMORA_A11Y_VERBOSE && kept.length > 0) console.log(`${what}: kept ${kept.join('; ')}`);
  expect(violations, `${what}:\n${violations.map(describeFinding).join('\n')}`).toEqual([]);
  expect(await controlsWithoutArabicNames(page), `${what}: controls without an Arabic name`).toEqual([]);
}

function describeFinding(finding: Finding): string {
  return `- ${finding.rule} (${finding.help}) at ${finding.target}\n  ${finding.html}\n  ${finding.summary.replace(/\n/g, '\n  ')}`;
}
