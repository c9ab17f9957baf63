/**
 * @jest-environment ./src/testing/host_fetch_environment.js
 */
import { installHostWebPlatform } from '../testing/host_fetch';
import { type LocalServer, startHttpServer } from '../testing/local_servers';
import { formParts } from '../testing/scripted_backend';
import { ClientError, createBackendClient, plainOptions } from './backend_client';
import { publishPost } from './requests';

// The client as the web build assembles it: the `.web` form and upload modules, on the host's fetch,
// FormData and File in place of the browser's.
jest.mock('./form_body', () => jest.requireActual('./form_body.web'));
jest.mock('./upload_transport', () => jest.requireActual('./upload_transport.web'));

let HostFile: typeof File;
let server: LocalServer;
beforeAll(async () => {
  HostFile = installHostWebPlatform();
  server = await startHttpServer((_request, response) => {
    response.writeHead(201, { 'content-type': 'application/json' });
    response.end('{"ok":true}');
  });
});
afterAll(() => server.close());
beforeEach(() => {
  server.received.length = 0;
});

const client = () => createBackendClient({ ...plainOptions, baseUrl: `${server.url}/api` });

describe('publication from a browser', () => {
  it('sends the picked File as the "image" part, upload.jpg / image/jpeg whatever it was, bytes unchanged', async () => {
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.from('\r\n--\r\n'),
      Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 5) % 256)),
    ]);
    const picked = new HostFile([png], 'nile.png', { type: 'image/png' });
    await publishPost(client(), {
      text: 'النيل',
      userId: '1',
      photo: { uri: 'blob:http://localhost/1', file: picked },
      token: 'tok-2',
    });

    const [request] = server.received;
    expect(request!.headers.authorization).toBe('Bearer tok-2');
    const parts = await formParts(request!);
    expect(parts.map(({ name, fileName, type }) => [name, fileName, type])).toEqual([
      ['text', undefined, undefined],
      ['userId', undefined, undefined],
      ['image', 'upload.jpg', 'image/jpeg'],
    ]);
    expect(parts.map(({ content }) => content.toString('utf8')).slice(0, 2)).toEqual(['النيل', '1']);
    expect(parts[2]!.content.equals(png)).toBe(true);
  });

  it('a photo known only by its address fails as a client error, and nothing is sent', async () => {
    const sent = publishPost(client(), {
      text: '',
      userId: '1',
      photo: { uri: 'blob:http://localhost/2' },
      token: null,
    });
    const error = await sent.then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(ClientError);
    expect(error).toMatchObject({ kind: 'connection', message: expect.stringMatching(/^no reply: /) });
    expect((error as ClientError).reply).toBeUndefined();
    expect(server.received).toEqual([]);
  });
});
