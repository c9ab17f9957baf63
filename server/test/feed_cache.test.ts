// The cached feed under a publication that lands while a read is building it: the read on its way may
// serve what it read, but every later read has the new post, and a slow old build never replaces a
// newer page.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, test } from 'node:test';
import { openStore } from '../src/db/open_store.ts';
import type { Post, Store } from '../src/db/store.ts';
import { FeedCache } from '../src/routes/feed_cache.ts';
import { tempDir, testSettings } from './helpers.ts';

const dirs: string[] = [];
after(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** A real store whose next post listings wait until the test lets them finish, in the order it says. */
function heldListings(store: Store) {
  const waiting: { release(): void }[] = [];
  let holding = 0;
  const held: Store = Object.create(store);
  held.listPosts = async (page) => {
    const posts = await store.listPosts(page);
    if (holding === 0) return posts;
    holding--;
    await new Promise<void>((release) => waiting.push({ release }));
    return posts;
  };
  return {
    store: held,
    hold(count: number) {
      holding += count;
    },
    async untilWaiting(count: number) {
      while (waiting.length < count) await new Promise((resolve) => setImmediate(resolve));
    },
    release(index: number) {
      waiting[index]!.release();
    },
  };
}

const texts = (bytes: { json: Buffer }) =>
  (JSON.parse(bytes.json.toString('utf8')) as Post[]).map((p) => p.text);

test('a post published during a feed read is in every later read, and the older build never wins', async () => {
  const dataDir = tempDir();
  dirs.push(dataDir);
  const store = await openStore(testSettings(dataDir, { databaseUrl: null }));
  try {
    const author = await store.createUser({
      email: 'mona@velmora.eg',
      passwordHash: 'hash',
      role: 'user',
      openingBalancePiastres: 0,
      openingDescription: 'رصيد ترحيبي',
    });
    await store.createPost({ authorId: author.id, text: 'قديم', mediaName: null });
    const listings = heldListings(store);
    const cache = new FeedCache(listings.store, 200);

    listings.hold(2);
    const during = cache.get(); // reads the version, then the posts: held
    await listings.untilWaiting(1);
    await store.createPost({ authorId: author.id, text: 'جديد', mediaName: null });
    const after = cache.get(); // a newer version: builds again, also held
    await listings.untilWaiting(2);

    listings.release(1); // the newer build finishes first
    assert.deepEqual(texts(await after), ['جديد', 'قديم']);
    listings.release(0);
    assert.deepEqual(texts(await during), ['قديم']);
    assert.deepEqual(
      texts(await cache.get()),
      ['جديد', 'قديم'],
      'the late old build replaced the newer page',
    );
  } finally {
    await store.close();
  }
});
