import { decodeJson } from './json_decode';
import type { ReplyBody } from './client_error';

/** "application/json", "text/json" and every "+json" subtype, whatever the parameters. */
export function isJsonContentType(contentType: string | null): boolean {
  if (!contentType) return false;
  const mediaType = contentType.split(';', 1)[0]!.trim().toLowerCase();
  const slash = mediaType.indexOf('/');
  if (slash <= 0) return false;
  const type = mediaType.slice(0, slash);
  const subtype = mediaType.slice(slash + 1);
  return (
    (type === 'application' && subtype === 'json') ||
    (type === 'text' && subtype === 'json') ||
    subtype.endsWith('+json')
  );
}

export class UndecodableBody extends Error {}

/**
 * Decodes a complete body by its content type: JSON types as UTF-8 JSON (throws UndecodableBody when it
 * is not), anything else as UTF-8 text with malformed sequences replaced. An empty body is no value.
 */
export function decodeReplyBody(bytes: Uint8Array, contentType: string | null): ReplyBody {
  if (bytes.length === 0) return undefined;
  if (!isJsonContentType(contentType)) return new TextDecoder('utf-8').decode(bytes);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new UndecodableBody('the JSON body is not UTF-8');
  }
  try {
    return decodeJson(text);
  } catch {
    throw new UndecodableBody('the body under a JSON content type is not JSON');
  }
}
