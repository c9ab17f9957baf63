import { Worker } from 'node:worker_threads';

/** Thrown instead of queueing a hash that would wait longer than allowed. */
export class HashingBusy extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('password hashing is saturated');
  }
}

export interface HashJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

// Plain JavaScript evaluated in each worker: the synchronous scrypt keeps the work on the worker's own
// thread instead of libuv's pool, which also serves file reads.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength,
      { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem });
    parentPort.postMessage({ id: job.id, key });
  } catch (error) {
    parentPort.postMessage({ id: job.id, error: String(error && error.message) });
  }
});
`;

interface Pending {
  job: HashJob;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
  queuedAt: number;
}

interface Slot {
  worker: Worker;
  running: (Pending & { id: number; startedAt: number }) | null;
}

const REMEMBERED_OWNERS = 1000;

/** The jobs one owner (a client address) has waiting, and when a thread last took one of its jobs. */
interface OwnerQueue {
  jobs: Pending[];
  lastServed: number;
  /** Attempts lately, refused ones included, halving every DEMAND_HALF_LIFE_MS. */
  demand: number;
  demandAt: number;
}

const DEMAND_HALF_LIFE_MS = 10_000;

function demandNow(queue: OwnerQueue, now: number): number {
  return queue.demand * 2 ** (-(now - queue.demandAt) / DEMAND_HALF_LIFE_MS);
}

/**
 * A fixed number of threads for password hashing, with a queue that refuses work it could not start
 * within `maxWaitMs`: a flood of sign-ins costs at most `threads` hashes of memory and CPU at a time and
 * never delays anything else the server does. The queue is shared fairly between owners (client
 * addresses): a thread takes the next job of the owner served longest ago, so one that has not hashed
 * lately goes first, and no owner may hold more than its share of what can start within `maxWaitMs`.
 */
export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly owners = new Map<string, OwnerQueue>();
  private served = 0;
  private nextId = 1;
  /** Running mean of one hash's duration, for the wait estimate. */
  private meanMs: number | null = null;

  constructor(
    readonly threads: number,
    readonly maxWaitMs: number,
  ) {}

  derive(job: HashJob, owner = ''): Promise<Buffer> {
    this.start();
    const now = performance.now();
    let known = this.owners.get(owner);
    if (!known) {
      known = { jobs: [], lastServed: 0, demand: 0, demandAt: now };
      this.owners.set(owner, known);
    }
    known.demand = demandNow(known, now) + 1;
    known.demandAt = now;
    const waitMs = this.estimatedWaitMs(owner);
    const queued = this.owners.get(owner)?.jobs.length ?? 0;
    if (waitMs > this.maxWaitMs || queued >= this.shareOf(owner))
      return Promise.reject(new HashingBusy(Math.max(1, Math.ceil(waitMs / 1000))));
    const queue = known;
    return new Promise((resolve, reject) => {
      queue.jobs.push({ job, resolve, reject, queuedAt: performance.now() });
      this.dispatch();
    });
  }

  /** How many jobs can start within `maxWaitMs`, all owners together. */
  private capacity(): number {
    if (!this.meanMs) return Number.POSITIVE_INFINITY;
    return Math.max(this.threads, Math.floor(this.maxWaitMs / this.meanMs) * this.threads);
  }

  /** An equal part of the capacity for each owner with jobs waiting, this one counted; at least one. */
  private shareOf(owner: string): number {
    let waiting = (this.owners.get(owner)?.jobs.length ?? 0) > 0 ? 0 : 1;
    for (const queue of this.owners.values()) if (queue.jobs.length > 0) waiting += 1;
    return Math.max(1, Math.floor(this.capacity() / Math.max(1, waiting)));
  }

  /**
   * How long a job of `owner` queued now would wait before a thread takes it: the jobs of owners that
   * asked less lately go first, and of the others as many as this one has waiting. A job that waits
   * longer after all is refused when its turn comes.
   */
  estimatedWaitMs(owner = ''): number {
    const busy = this.slots.filter((slot) => slot.running).length;
    if (busy < this.threads) return 0;
    const own = this.owners.get(owner);
    const turns = own?.jobs.length ?? 0;
    const now = performance.now();
    const demand = own ? demandNow(own, now) : 0;
    let ahead = turns;
    for (const [name, queue] of this.owners) {
      if (name === owner) continue;
      ahead += demandNow(queue, now) < demand ? queue.jobs.length : Math.min(queue.jobs.length, turns);
    }
    return Math.ceil((ahead + 1) / this.threads) * (this.meanMs ?? 0);
  }

  /**
   * The next job of the owner that asked least lately (a passenger signing in has asked once; a flood
   * many times, refused attempts included), of equals the one served longest ago.
   */
  private takeNext(): Pending | undefined {
    const now = performance.now();
    let chosen: [string, OwnerQueue] | null = null;
    let chosenDemand = 0;
    for (const entry of this.owners) {
      const [, queue] = entry;
      if (queue.jobs.length === 0) continue;
      const demand = demandNow(queue, now);
      const better =
        !chosen ||
        demand < chosenDemand ||
        (demand === chosenDemand && queue.lastServed < chosen[1].lastServed);
      if (better) {
        chosen = entry;
        chosenDemand = demand;
      }
    }
    if (!chosen) return undefined;
    const [name, queue] = chosen;
    this.served += 1;
    queue.lastServed = this.served;
    const next = queue.jobs.shift();
    if (queue.jobs.length === 0) this.forgetIdleOwners(name);
    return next;
  }

  /** Owners with nothing waiting are remembered (when they were served) up to a bound, oldest forgotten first. */
  private forgetIdleOwners(keep: string): void {
    if (this.owners.size <= REMEMBERED_OWNERS) return;
    const idle = [...this.owners].filter(([name, queue]) => name !== keep && queue.jobs.length === 0);
    idle.sort((a, b) => a[1].lastServed - b[1].lastServed);
    for (const [name] of idle.slice(0, this.owners.size - REMEMBERED_OWNERS)) this.owners.delete(name);
  }

  async close(): Promise<void> {
    const slots = this.slots.splice(0);
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  private start(): void {
    while (this.slots.length < this.threads) this.slots.push(this.spawn());
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // Hashing threads never keep the process alive on their own.
    worker.unref();
    const slot: Slot = { worker, running: null };
    worker.on('message', (message: { id: number; key?: Uint8Array; error?: string }) =>
      this.finish(slot, message),
    );
    worker.on('error', (error) => this.fail(slot, error));
    return slot;
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (slot.running) continue;
      let next = this.takeNext();
      // Jobs of other owners went first for longer than the wait allowed: refused now, not run late.
      while (next && performance.now() - next.queuedAt > this.maxWaitMs) {
        next.reject(new HashingBusy(Math.max(1, Math.ceil(this.maxWaitMs / 1000))));
        next = this.takeNext();
      }
      if (!next) return;
      const id = this.nextId++;
      slot.running = { ...next, id, startedAt: performance.now() };
      const { salt, ...rest } = next.job;
      slot.worker.postMessage({ ...rest, salt: new Uint8Array(salt), id });
    }
  }

  private finish(slot: Slot, message: { id: number; key?: Uint8Array; error?: string }): void {
    const running = slot.running;
    if (!running || running.id !== message.id) return;
    slot.running = null;
    const elapsed = performance.now() - running.startedAt;
    this.meanMs = this.meanMs === null ? elapsed : this.meanMs * 0.8 + elapsed * 0.2;
    if (message.key)
      running.resolve(Buffer.from(message.key.buffer, message.key.byteOffset, message.key.length));
    else running.reject(new Error(message.error ?? 'hashing failed'));
    this.dispatch();
  }

  private fail(slot: Slot, error: Error): void {
    slot.running?.reject(error);
    slot.running = null;
    // A crashed thread is replaced, so the pool keeps its size.
    const index = this.slots.indexOf(slot);
    if (index !== -1) this.slots.splice(index, 1, this.spawn());
    this.dispatch();
  }
}
