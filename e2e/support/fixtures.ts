import { test as base, expect, type Page, type Response } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { type Backend, type BackendOptions, startBackend } from './backend';

export const artifactsDir = resolve(__dirname, '..', 'artifacts');

export const accounts = {
  admin: { email: 'admin@velmora.eg', password: process.env.VELMORA_ADMIN_PASSWORD ?? 'admin12345' },
  passenger: {
    email: 'passenger@velmora.eg',
    password: process.env.VELMORA_PASSENGER_PASSWORD ?? 'passenger123',
  },
  /** Seeded with 1,000 piastres: too little for any shared trip. */
  poorPassenger: {
    email: 'poor@velmora.eg',
    password: process.env.VELMORA_PASSENGER_PASSWORD ?? 'passenger123',
  },
};

/**
 * The backends this worker runs, by origin. The app's API requests to one of them go through its
 * validating proxy, and every test fails on a request or reply that breaks the contract. Prism reads
 * every body as text, which would garble a picture: the pictures (/uploads/) and a form that carries a
 * file go straight to the backend.
 */
const running = new Map<string, Backend>();

async function started(options?: BackendOptions): Promise<Backend> {
  const backend = await startBackend(options);
  running.set(backend.url, backend);
  return backend;
}

async function disposed(backend: Backend): Promise<void> {
  running.delete(backend.url);
  await backend.dispose();
}

const proxiedPath = /^\/api\//;
const FILE_PART = /\r\ncontent-disposition: form-data;[^\r]*; filename=/i;

/** What was wrong with a proxied reply, as the proxy reported it; null for a reply within the contract. */
async function contractViolation(response: Response): Promise<string | null> {
  // A continued request reports the address it was sent to: the proxy's.
  const request = response.request();
  const { origin, pathname } = new URL(request.url());
  if (![...running.values()].some(({ proxy }) => proxy.url === origin)) return null;
  const headers = await response.allHeaders();
  const refused = (headers['content-type'] ?? '').startsWith('application/problem+json');
  if (!refused && headers['sl-violations'] === undefined) return null;
  const details = refused ? await response.text().catch(() => '') : headers['sl-violations'];
  return `${request.method()} ${pathname} answered ${response.status()}: ${details}`;
}

type WorkerFixtures = { backend: Backend };
type TestFixtures = {
  /** Starts a backend of the test's own (stopped and removed after the test). */
  ownBackend: (options?: BackendOptions) => Promise<Backend>;
  /** Saves a screenshot under e2e/artifacts/. */
  snap: (name: string, page?: Page) => Promise<void>;
};

export const test = base.extend<TestFixtures, WorkerFixtures>({
  // One backend per worker, on a fresh data folder: workers never share a database.
  backend: [
    async ({}, use) => {
      const backend = await started();
      await use(backend);
      await disposed(backend);
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => use(backend.url),
  ownBackend: async ({}, use) => {
    const own: Backend[] = [];
    await use(async (options) => {
      const backend = await started(options);
      own.push(backend);
      return backend;
    });
    await Promise.all(own.map(disposed));
  },
  context: async ({ context }, use) => {
    // Nothing leaves this machine: every request that is not to a local address is refused.
    await context.route(
      (url) => !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname) && url.protocol !== 'data:',
      (route) => route.abort('blockedbyclient'),
    );
    // Every page runs under the server's Content-Security-Policy: anything it blocks fails the test.
    const violations: string[] = [];
    await context.exposeBinding('__velmoraPolicyViolation', (_source, report: string) => {
      violations.push(report);
    });
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as { __velmoraPolicyViolation: (text: string) => void })
          .__velmoraPolicyViolation;
        report(
          `${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} on ${event.documentURI}`,
        );
      });
    });
    await context.route(
      (url) => running.has(url.origin) && proxiedPath.test(url.pathname),
      (route) => {
        const request = route.request();
        if (FILE_PART.test(request.postDataBuffer()?.toString('latin1') ?? '')) return route.fallback();
        const url = new URL(request.url());
        return route.continue({ url: `${running.get(url.origin)!.proxy.url}${url.pathname}${url.search}` });
      },
    );
    const checks: Promise<string | null>[] = [];
    context.on('response', (response) => checks.push(contractViolation(response)));
    await use(context);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
    const broken = (await Promise.all(checks)).filter((violation) => violation !== null);
    expect(broken, 'requests or replies of the app that break the contract (src/api/openapi.json)').toEqual(
      [],
    );
  },
  snap: async ({ page }, use, testInfo) => {
    mkdirSync(artifactsDir, { recursive: true });
    await use(async (name, target = page) => {
      const path = join(artifactsDir, `${name}.png`);
      await target.screenshot({ path });
      await testInfo.attach(name, { path, contentType: 'image/png' });
    });
  },
});

export { expect };
