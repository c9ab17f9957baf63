// Characters as a person counts them: user-perceived characters (grapheme clusters) after NFC, so an
// emoji, a flag or a letter with its accents is one.

type SegmenterLike = { segment(text: string): Iterable<unknown> };
type SegmenterConstructor = new (locale?: string, options?: { granularity: 'grapheme' }) => SegmenterLike;

const segmenterType = (globalThis as { Intl?: { Segmenter?: SegmenterConstructor } }).Intl?.Segmenter;
const segmenter = segmenterType ? new segmenterType(undefined, { granularity: 'grapheme' }) : null;

// What joins a code point to the cluster before it, for engines without Intl.Segmenter (Hermes):
// combining and enclosing marks (variation selectors among them), skin-tone modifiers, emoji tags, and
// anything after a zero-width joiner.
const EXTENDS_CLUSTER = /^[\p{M}\u{1F3FB}-\u{1F3FF}\u{E0020}-\u{E007F}\u200d]$/u;
const REGIONAL_INDICATOR = /^[\u{1F1E6}-\u{1F1FF}]$/u;

/** The fallback: close to Unicode's rules for the texts people type; exact for the shared cases. */
export function approximateCharacterCount(text: string): number {
  let count = 0;
  let previous = '';
  let pendingIndicator = false;
  for (const codePoint of text.normalize('NFC')) {
    const joinsPrevious: boolean =
      count > 0 &&
      (EXTENDS_CLUSTER.test(codePoint) ||
        previous === '\u200d' ||
        (pendingIndicator && REGIONAL_INDICATOR.test(codePoint)));
    if (REGIONAL_INDICATOR.test(codePoint)) pendingIndicator = !(joinsPrevious && pendingIndicator);
    else pendingIndicator = false;
    if (!joinsPrevious) count += 1;
    previous = codePoint;
  }
  return count;
}

export function characterCount(text: string): number {
  if (!segmenter) return approximateCharacterCount(text);
  let count = 0;
  for (const _ of segmenter.segment(text.normalize('NFC'))) count += 1;
  return count;
}

// White space and the characters that show nothing at all.
const BLANK = /^[\s\p{Default_Ignorable_Code_Point}]*$/u;

export function isBlank(text: string): boolean {
  return BLANK.test(text);
}
