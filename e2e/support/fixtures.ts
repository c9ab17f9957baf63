import { test as base, expect, type Page } from '@playwright/test';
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
      const backend = await startBackend();
      await use(backend);
      await backend.dispose();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => use(backend.url),
  ownBackend: async ({}, use) => {
    const started: Backend[] = [];
    await use(async (options) => {
      const backend = await startBackend(options);
      started.push(backend);
      return backend;
    });
    await Promise.all(started.map((backend) => backend.dispose()));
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
    await use(context);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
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
