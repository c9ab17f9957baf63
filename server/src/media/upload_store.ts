import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { SNIFF_LENGTH, sniffImageType, type ImageType } from './image_type.ts';

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
const INCOMING_PREFIX = '.incoming-';

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

export interface IncomingFile {
  /** Null when the leading bytes are not JPEG, PNG or WebP. */
  type: ImageType | null;
  size: number;
  /** True when the sender went past the size limit and the rest was dropped. */
  truncated: boolean;
  readonly tempPath: string;
}

function fsyncPath(target: string, flags: string): void {
  const fd = fs.openSync(target, flags);
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Resolves once the stream has let go of its file: closed after its open, or failed to open at all. */
function released(file: fs.WriteStream): Promise<void> {
  if (file.closed) return Promise.resolve();
  return new Promise((resolve) => {
    file.once('close', () => resolve());
    file.destroy();
  });
}

/**
 * Pictures live under server-made names. A file appears under such a name only by a rename of a complete,
 * flushed temporary file, so a crash can leave an unreferenced file or a temporary one, never a partial
 * picture under a served name; `sweep` removes both kinds at start.
 */
export class UploadStore {
  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o755 });
  }

  pathOf(name: string): string {
    if (!isStoredName(name)) throw new Error('not a stored picture name');
    return path.join(this.dir, name);
  }

  /** Copies the stream to a temporary file, noting its first bytes; `isTruncated` is read once the stream ends. */
  async receive(stream: Readable, isTruncated: () => boolean): Promise<IncomingFile> {
    const tempPath = path.join(this.dir, `${INCOMING_PREFIX}${randomBytes(12).toString('hex')}`);
    let head = Buffer.alloc(0);
    let size = 0;
    const tap = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        if (head.length < SNIFF_LENGTH)
          head = Buffer.concat([head, chunk.subarray(0, SNIFF_LENGTH - head.length)]);
        size += chunk.length;
        done(null, chunk);
      },
    });
    const file = fs.createWriteStream(tempPath, { flags: 'wx', mode: 0o600 });
    try {
      await pipeline(stream, tap, file);
    } catch (error) {
      // The pipeline settles as soon as the sender breaks off, possibly before the file's own open has run:
      // removing the path earlier would let that open create it again afterwards, and it would stay.
      await released(file);
      await fsp.rm(tempPath, { force: true });
      throw error;
    }
    return { type: sniffImageType(head), size, truncated: isTruncated(), tempPath };
  }

  async discard(file: IncomingFile): Promise<void> {
    await fsp.rm(file.tempPath, { force: true });
  }

  /** Flushes the temporary file and gives it its final name; returns that name. */
  promote(file: IncomingFile & { type: ImageType }): string {
    const name = `${randomBytes(16).toString('hex')}.${file.type}`;
    fsyncPath(file.tempPath, 'r');
    // Served pictures are public; only the temporary file was private while it could be incomplete.
    fs.chmodSync(file.tempPath, 0o644);
    fs.renameSync(file.tempPath, path.join(this.dir, name));
    fsyncPath(this.dir, 'r');
    return name;
  }

  /** Writes a picture made by the server itself, with the same rename discipline. */
  writeOwn(bytes: Buffer, type: ImageType): string {
    const tempPath = path.join(this.dir, `${INCOMING_PREFIX}${randomBytes(12).toString('hex')}`);
    fs.writeFileSync(tempPath, bytes, { flag: 'wx', mode: 0o600 });
    return this.promote({ type, size: bytes.length, truncated: false, tempPath });
  }

  remove(name: string): void {
    fs.rmSync(this.pathOf(name), { force: true });
  }

  /**
   * Deletes temporary files and pictures that no post refers to; returns how many it deleted. When other
   * processes share the folder, `olderThan` spares what they may be writing or about to record right now.
   */
  sweep(referenced: ReadonlySet<string>, olderThan: Date | null = null): number {
    let removed = 0;
    for (const entry of fs.readdirSync(this.dir, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const orphan =
        entry.name.startsWith(INCOMING_PREFIX) || (isStoredName(entry.name) && !referenced.has(entry.name));
      if (orphan && olderThan) {
        const modified = fs.statSync(path.join(this.dir, entry.name), { throwIfNoEntry: false })?.mtimeMs;
        if (modified === undefined || modified >= olderThan.getTime()) continue;
      }
      if (orphan) {
        fs.rmSync(path.join(this.dir, entry.name), { force: true });
        removed += 1;
      }
    }
    return removed;
  }
}
