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
}

interface Slot {
  worker: Worker;
  running: (Pending & { id: number; startedAt: number }) | null;
}

/**
 * A fixed number of threads for password hashing, with a queue that refuses work it could not start
 * within `maxWaitMs`: a flood of sign-ins costs at most `threads` hashes of memory and CPU at a time and
 * never delays anything else the server does.
 */
export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  /** Running mean of one hash's duration, for the wait estimate. */
  private meanMs: number | null = null;

  constructor(
    readonly threads: number,
    readonly maxWaitMs: number,
  ) {}

  derive(job: HashJob): Promise<Buffer> {
    this.start();
    const waitMs = this.estimatedWaitMs();
    if (waitMs > this.maxWaitMs)
      return Promise.reject(new HashingBusy(Math.max(1, Math.ceil(waitMs / 1000))));
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.dispatch();
    });
  }

  /** How long a job queued now would wait before a thread takes it. */
  estimatedWaitMs(): number {
    const busy = this.slots.filter((slot) => slot.running).length;
    if (busy < this.threads) return 0;
    const mean = this.meanMs ?? 0;
    return Math.ceil((this.queue.length + 1) / this.threads) * mean;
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
      const next = this.queue.shift();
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
