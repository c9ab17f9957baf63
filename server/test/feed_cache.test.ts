// The cached feed under a publication that lands while a read is building it: the read on its way may
// serve what it read, but every later read has the new post, and a slow old build never replaces a
// newer page.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, test } from 'node:test';
import { FeedCache } from '../src/domain/feed_cache.ts';
import { openServices } from '../src/domain/services.ts';
import type { Post, Wall } from '../src/domain/wall.ts';
import { tempDir, testSettings } from './helpers.ts';

const dirs: string[] = [];
after(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** A real wall whose next post listings wait until the test lets them finish, in the order it says. */
function heldListings(wall: Wall) {
  const waiting: { release(): void }[] = [];
  let holding = 0;
  const held: Pick<Wall, 'version' | 'posts'> = {
    version: () => wall.version(),
    posts: (page) => heldPosts(page),
  };
  const heldPosts = async (page: Parameters<Wall['posts']>[0]) => {
    const posts = await wall.posts(page);
    if (holding === 0) return posts;
    holding--;
    await new Promise<void>((release) => waiting.push({ release }));
    return posts;
  };
  return {
    wall: held,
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
  (JSON.parse(bytes.json.toString('utf8')) as Array<{ text: string }>).map((p) => p.text);
const asJson = (posts: Post[]) => JSON.stringify(posts.map((post) => ({ text: post.text })));

test('a post published during a feed read is in every later read, and the older build never wins', async () => {
  const dataDir = tempDir();
  dirs.push(dataDir);
  const services = await openServices(testSettings(dataDir, { databaseUrl: null }));
  try {
    const author = await services.accounts.create({
      email: 'mona@velmora.eg',
      passwordHash: 'hash',
      role: 'user',
      openingBalancePiastres: 0,
      openingDescription: 'رصيد ترحيبي',
    });
    await services.wall.publish({ authorId: author.id, text: 'قديم', mediaName: null });
    const listings = heldListings(services.wall);
    const cache = new FeedCache(listings.wall, 200, asJson);

    listings.hold(2);
    const during = cache.get(); // reads the version, then the posts: held
    await listings.untilWaiting(1);
    await services.wall.publish({ authorId: author.id, text: 'جديد', mediaName: null });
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
    await services.close();
  }
});
