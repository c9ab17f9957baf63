import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { type ClientRequest, request as httpRequest, type IncomingMessage } from 'node:http';
import { fileURLToPath } from 'node:url';
import { DeviceEventEmitter, NativeModules } from 'react-native';

// Android's networking module, the native side of React Native's XMLHttpRequest, has no form under Jest:
// this stands in for it with this machine's HTTP client. It receives what React Native's own JavaScript
// hands the module and answers with the module's events, so the app's upload runs through the real
// XMLHttpRequest and FormData. Like the platform, it streams a form's `uri` parts from their files.

type Header = [string, string];
type NativePart = { string?: string; uri?: string; headers: Header[]; fieldName: string };
type NativeBody = { string?: string; base64?: string; formData?: NativePart[] };
type ResponseType = 'base64' | 'text' | 'blob';

/** What the module was last handed, per request, for tests that look at the platform's side of a request. */
export type NativeRequest = { method: string; url: string; headers: Header[]; body: NativeBody };
export const nativeRequests: NativeRequest[] = [];

type Piece = Buffer | { file: string };

/** A form as the platform writes it: each part's own headers, then its content; files by name, read later. */
async function multipart(
  parts: NativePart[],
): Promise<{ pieces: Piece[]; length: number; boundary: string }> {
  const boundary = randomBytes(16).toString('hex');
  const pieces: Piece[] = [];
  let length = 0;
  const text = (value: string) => {
    const bytes = Buffer.from(value, 'utf8');
    pieces.push(bytes);
    length += bytes.length;
  };
  for (const part of parts) {
    text(`--${boundary}\r\n${part.headers.map(([name, value]) => `${name}: ${value}\r\n`).join('')}\r\n`);
    if (part.uri !== undefined) {
      const file = fileURLToPath(part.uri);
      length += (await stat(file)).size;
      pieces.push({ file });
    } else {
      text(part.string ?? '');
    }
    text('\r\n');
  }
  text(`--${boundary}--\r\n`);
  return { pieces, length, boundary };
}

async function writeBody(outgoing: ClientRequest, pieces: Piece[]): Promise<void> {
  for (const piece of pieces) {
    if (Buffer.isBuffer(piece)) {
      outgoing.write(piece);
      continue;
    }
    await new Promise<void>((done, fail) => {
      const file = createReadStream(piece.file);
      file.on('error', fail);
      file.on('end', done);
      file.pipe(outgoing, { end: false });
    });
  }
  outgoing.end();
}

function headersOf(response: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/** Routes every XMLHttpRequest of the test file to real servers on this machine. */
export function installAndroidNetworking(): void {
  const networking = NativeModules.Networking as { sendRequest: jest.Mock; abortRequest: jest.Mock };
  const open = new Map<number, ClientRequest>();
  const complete = (id: number, error: string) => {
    if (!open.delete(id)) return;
    DeviceEventEmitter.emit('didCompleteNetworkResponse', [id, error, false]);
  };

  networking.sendRequest.mockImplementation(
    async (
      method: string,
      url: string,
      id: number,
      headers: Header[],
      body: NativeBody,
      responseType: ResponseType,
    ) => {
      nativeRequests.push({ method, url, headers, body });
      const form = body.formData ? await multipart(body.formData) : null;
      const outgoing = httpRequest(url, { method });
      open.set(id, outgoing);
      for (const [name, value] of headers) outgoing.setHeader(name, value);
      outgoing.on('error', (error) => complete(id, error.message));
      outgoing.on('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', (error) => complete(id, error.message));
        response.on('end', () => {
          if (!open.has(id)) return;
          const reply = Buffer.concat(chunks);
          DeviceEventEmitter.emit('didReceiveNetworkResponse', [
            id,
            response.statusCode,
            headersOf(response),
            url,
          ]);
          const data = responseType === 'base64' ? reply.toString('base64') : reply.toString('utf8');
          DeviceEventEmitter.emit('didReceiveNetworkData', [id, data]);
          complete(id, '');
        });
      });
      if (form) {
        outgoing.setHeader('content-type', `multipart/form-data; boundary=${form.boundary}`);
        outgoing.setHeader('content-length', form.length);
        writeBody(outgoing, form.pieces).catch((error: Error) => {
          outgoing.destroy();
          complete(id, error.message);
        });
      } else {
        const payload =
          body.base64 !== undefined
            ? Buffer.from(body.base64, 'base64')
            : Buffer.from(body.string ?? '', 'utf8');
        outgoing.end(payload);
      }
    },
  );
  networking.abortRequest.mockImplementation((id: number) => {
    open.get(id)?.destroy();
    open.delete(id);
  });
}
