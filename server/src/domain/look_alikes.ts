// Texts that look like another: the confusable skeleton of Unicode TS #39 (its confusables data comes
// from the unhomoglyph package), the characters a name may not hold, and the test for mixed scripts.
import unhomoglyph from 'unhomoglyph';

/** Control, format (zero-width, bidirectional), unassigned, surrogate and private-use characters. */
const INVISIBLE_OR_UNDEFINED = /[\p{Cc}\p{Cf}\p{Cn}\p{Cs}\p{Co}]/u;

/** A dot above on an i or j, which already has one: "i̇" reads as "i" (TS #39, section 5.4). */
const DOT_ON_SOFT_DOTTED = /\p{Soft_Dotted}\p{Mn}*\u0307/u;

export function holdsHiddenCharacters(text: string): boolean {
  return INVISIBLE_OR_UNDEFINED.test(text) || DOT_ON_SOFT_DOTTED.test(text.normalize('NFD'));
}

// Scripts told apart (any other is one more, so it may not mix with these either); Common (digits, punctuation) and Inherited (combining marks) go with any. Japanese
// writes Han, Hiragana and Katakana together, Korean Han and Hangul: each of those counts as one script.
const SCRIPTS: ReadonlyArray<[name: string, pattern: RegExp]> = [
  ['Latin', /\p{Script=Latin}/u],
  ['Greek', /\p{Script=Greek}/u],
  ['Cyrillic', /\p{Script=Cyrillic}/u],
  ['Armenian', /\p{Script=Armenian}/u],
  ['Georgian', /\p{Script=Georgian}/u],
  ['Hebrew', /\p{Script=Hebrew}/u],
  ['Arabic', /\p{Script=Arabic}/u],
  ['Syriac', /\p{Script=Syriac}/u],
  ['Thaana', /\p{Script=Thaana}/u],
  ['Devanagari', /\p{Script=Devanagari}/u],
  ['Bengali', /\p{Script=Bengali}/u],
  ['Tamil', /\p{Script=Tamil}/u],
  ['Thai', /\p{Script=Thai}/u],
  ['Ethiopic', /\p{Script=Ethiopic}/u],
  ['Cherokee', /\p{Script=Cherokee}/u],
  ['CJK', /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}]/u],
];
const ANY_SCRIPT = /[\p{Script=Common}\p{Script=Inherited}]/u;

function scriptOf(character: string): string | null {
  if (ANY_SCRIPT.test(character)) return null;
  return SCRIPTS.find(([, pattern]) => pattern.test(character))?.[0] ?? 'other';
}

/** True when the text holds letters of two scripts ("pаypal" with a Cyrillic "а"). */
export function mixesScripts(text: string): boolean {
  const scripts = new Set<string>();
  for (const character of text) {
    const script = scriptOf(character);
    if (script !== null) scripts.add(script);
  }
  return scripts.size > 1;
}

const IGNORABLE = /\p{Default_Ignorable_Code_Point}/gu;

/** TS #39's skeleton: two texts with one skeleton look alike. */
export function confusableSkeleton(text: string): string {
  return unhomoglyph(text.normalize('NFD').replace(IGNORABLE, '')).normalize('NFD');
}
