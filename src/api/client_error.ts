import { isJsonObject, type JsonValue } from './json_decode';
import { textForm } from './json_text';

/** What went wrong. Every kind but `status` means there is no reply. */
export type ClientErrorKind =
  | 'status' // a complete reply whose status is outside 200-299
  | 'connection' // refused, lost, or any other failure of the platform's request
  | 'connect_timeout'
  | 'receive_timeout'
  | 'decode'; // a body under a JSON content type that is not JSON

/** A decoded body: JSON under a JSON content type, text otherwise, `undefined` when the body is empty. */
export type ReplyBody = JsonValue | undefined;

export type Reply = { status: number; body: ReplyBody };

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

/** The text the sign-in screen shows for a failed sign-in request. */
export function signInErrorText(error: ClientError): string {
  if (!error.reply) return NO_CONNECTION_TEXT;
  const { body, status } = error.reply;
  if (isJsonObject(body) && body.error !== undefined && body.error !== null) return textForm(body.error);
  return `خطأ من الخادم (${status})`;
}
