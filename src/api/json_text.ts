import { JsonDecimal, type JsonValue } from './json_decode';

/** JSON text of a decoded value, with every number written as it came (5.0 stays 5.0, long integers whole). */
export function encodeJson(value: JsonValue | undefined): string {
  if (value === undefined) return 'null';
  if (typeof value === 'bigint') return value.toString();
  if (value instanceof JsonDecimal) return value.text;
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const members = Object.entries(value).map(
      ([key, member]) => `${JSON.stringify(key)}:${encodeJson(member)}`,
    );
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}

/** The text form of a decoded value: a string as it is, anything else as its JSON text. */
export function textForm(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : encodeJson(value);
}
