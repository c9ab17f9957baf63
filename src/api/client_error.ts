import { isJsonObject, type JsonValue } from './json_decode';
import { textForm } from './json_text';
import type { WireRecord } from './json_fields';
import type { ErrorJson } from './wire';

/** What went wrong. Every kind but `status` means there is no reply. */
export type ClientErrorKind =
  | 'status' // a complete reply whose status is outside 200-299
  | 'connection' // refused, lost, or any other failure of the platform's request
  | 'connect_timeout'
  | 'receive_timeout'
  | 'decode'; // a body under a JSON content type that is not JSON

/** A decoded body: JSON under a JSON content type, text otherwise, `undefined` when the body is empty. */
export type ReplyBody = JsonValue | undefined;

export type Reply = {
  status: number;
  body: ReplyBody;
  /** The reply's `link` header (RFC 8288) as sent, when it has one: a list's page tells of the next. */
  link?: string;
};

/** The one failure of a request. Its text names the kind and never holds a header or a request body. */
export class ClientError extends Error {
  readonly kind: ClientErrorKind;
  readonly reply?: Reply;

  constructor(kind: ClientErrorKind, detail: string, reply?: Reply) {
    super(reply ? `reply with status ${reply.status}` : `no reply: ${detail}`);
    this.name = 'ClientError';
    this.kind = kind;
    if (reply) this.reply = reply;
  }
}

export const NO_CONNECTION_TEXT = 'فشل الاتصال بالخادم';

/** The server's own words for a refused request: the reply's "error" field, when it sent one. */
export function serverReason(error: ClientError): string | null {
  const body = error.reply?.body;
  if (!isJsonObject(body)) return null;
  const refusal: WireRecord<ErrorJson, JsonValue> = body;
  return refusal.error !== undefined && refusal.error !== null ? textForm(refusal.error) : null;
}

/**
 * The passenger's text for a failed request: the server's own reason when it sent one, the
 * no-connection text when there was no reply, the status otherwise; `fallback` for a failure that is
 * not the client's (a reply of the wrong shape, say).
 */
export function failureText(error: unknown, fallback: string): string {
  if (!(error instanceof ClientError)) return fallback;
  if (!error.reply) return NO_CONNECTION_TEXT;
  return serverReason(error) ?? `خطأ من الخادم (${error.reply.status})`;
}
