// What a stored text may hold: well-formed Unicode without NUL. PostgreSQL refuses both NUL and lone
// surrogates (as a 500 if they reach it); SQLite stores them and reads them back mangled, so they are
// refused before either sees them.

const NUL_OR_LONE_SURROGATE = /\0|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export function isStorableText(text: string): boolean {
  return !NUL_OR_LONE_SURROGATE.test(text);
}

/** True when every string anywhere in a parsed value (objects, arrays) is storable. */
export function holdsOnlyStorableText(value: unknown): boolean {
  if (typeof value === 'string') return isStorableText(value);
  if (Array.isArray(value)) return value.every(holdsOnlyStorableText);
  if (value !== null && typeof value === 'object') {
    // Run on every request's query and parameters: a loop, where entries() would copy them first.
    for (const key of Object.keys(value)) {
      if (!isStorableText(key) || !holdsOnlyStorableText((value as Record<string, unknown>)[key]))
        return false;
    }
  }
  return true;
}
