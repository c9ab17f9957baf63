import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import type { Post, Store } from '../db/store.ts';
import { ApiError, MESSAGES } from '../http/api_error.ts';
import { requireUser, signedInUser } from '../http/authentication.ts';
import type { IncomingFile, UploadStore } from '../media/upload_store.ts';
import { CounterLimit, enforce } from '../http/counter_limit.ts';
import type { Settings } from '../settings.ts';
import type { FeedCache } from './feed_cache.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

export const MAX_TEXT_CHARACTERS = 2000;
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

interface Submission {
  text: string | null;
  image: IncomingFile | null;
  /** The first thing wrong with the form, reported once the whole request has been read. */
  problem: ApiError | null;
}

async function drain(stream: Readable): Promise<void> {
  for await (const chunk of stream) void chunk;
}

/** Reads the form part by part; the picture goes to a temporary file as it arrives, never into memory. */
async function readSubmission(
  request: FastifyRequest,
  uploads: UploadStore,
  /** Throws the refusal when the author may store no more pictures today. */
  checkPictureRoom: () => Promise<void>,
): Promise<Submission> {
  const submission: Submission = { text: null, image: null, problem: null };
  const refuse = (error: ApiError): void => {
    submission.problem ??= error;
  };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        // "userId" and unknown fields are read and ignored: the author is always the token's user.
        if (part.fieldname !== 'text') continue;
        if (part.valueTruncated) refuse(new ApiError(400, MESSAGES.textTooLong));
        submission.text = typeof part.value === 'string' ? part.value : null;
      } else if (part.fieldname !== 'image' || submission.image) {
        await drain(part.file);
        refuse(new ApiError(400, MESSAGES.badRequest));
      } else if (!(await hasPictureRoom(checkPictureRoom, refuse))) {
        await drain(part.file);
      } else {
        const stream = part.file;
        submission.image = await uploads.receive(stream, () => stream.truncated);
      }
    }
  } catch (error) {
    if (submission.image) await uploads.discard(submission.image);
    throw asClientError(error);
  }
  return submission;
}

async function hasPictureRoom(
  check: () => Promise<void>,
  refuse: (error: ApiError) => void,
): Promise<boolean> {
  try {
    await check();
    return true;
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    refuse(error);
    return false;
  }
}

/** The parser's own failures mean a malformed form; file-system failures stay server errors. */
function asClientError(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  if ('code' in error && error.code === 'FST_REQ_FILE_TOO_LARGE')
    return new ApiError(413, MESSAGES.imageTooLarge);
  if ('statusCode' in error || 'syscall' in error) return error;
  return new ApiError(400, MESSAGES.badRequest);
}

function checkSubmission(submission: Submission): void {
  const { text, image } = submission;
  if (submission.problem) throw submission.problem;
  if (image?.truncated) throw new ApiError(413, MESSAGES.imageTooLarge);
  if (text !== null && [...text].length > MAX_TEXT_CHARACTERS) throw new ApiError(400, MESSAGES.textTooLong);
  const hasText = text !== null && text.trim() !== '';
  if (!hasText && !image) throw new ApiError(400, MESSAGES.emptyPost);
  if (image && image.type === null) throw new ApiError(415, MESSAGES.notAnImage);
}

/** True when the client takes gzip: named (or `*`) in accept-encoding without q=0. */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(',').some((entry) => {
    const [coding, ...params] = entry.trim().toLowerCase().split(';');
    if (coding?.trim() !== 'gzip' && coding?.trim() !== '*') return false;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    return q === undefined || Number(q) > 0;
  });
}

interface FeedQuery {
  before?: string;
}

const feedSchema = {
  querystring: {
    type: 'object',
    properties: { before: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
    additionalProperties: false,
  },
} as const;

export async function wallRoutes(
  app: FastifyInstance,
  opts: { store: Store; uploads: UploadStore; feed: FeedCache; settings: Settings },
): Promise<void> {
  const { store, uploads, feed, settings } = opts;
  const publications = new CounterLimit(store, 'publish', settings.publishMaxPerMinute, 60_000);
  const pictureBytes = new CounterLimit(store, 'picture-bytes', settings.pictureBytesPerDay, DAY_MS);
  const authenticate = requireUser(store);

  /** Runs as soon as the headers are in: a refused upload is answered before any of its body is read. */
  const admitPublication = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    try {
      await authenticate(request, reply);
      enforce(await publications.take(String(signedInUser(request).id)), reply, MESSAGES.tooManyPosts);
    } catch (error) {
      // The unread body is not worth receiving: the connection ends with this reply.
      reply.header('connection', 'close');
      throw error;
    }
  };

  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: {
      fieldNameSize: 100,
      // A character takes at most four bytes; the count of characters is checked after decoding.
      fieldSize: MAX_TEXT_CHARACTERS * 4,
      fields: 5,
      fileSize: MAX_IMAGE_BYTES,
      files: 1,
      parts: 6,
      headerPairs: 20,
    },
  });

  app.get<{ Querystring: FeedQuery }>('/wall/posts', { schema: feedSchema }, async (request, reply) => {
    reply.header('content-type', 'application/json; charset=utf-8').header('cache-control', 'no-cache');
    const before = request.query.before === undefined ? undefined : Number(request.query.before);
    if (before !== undefined)
      return reply.send(await store.listPosts({ limit: settings.feedPageSize, beforeId: before }));
    const bytes = await feed.get();
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
    if (!acceptsGzip(request.headers['accept-encoding'])) return reply.send(bytes.json);
    return reply.header('content-encoding', 'gzip').send(bytes.gzip);
  });

  app.post('/wall/posts', { onRequest: admitPublication }, async (request, reply) => {
    const author = signedInUser(request);
    if (!request.isMultipart()) throw new ApiError(400, MESSAGES.badRequest);

    const key = String(author.id);
    const submission = await readSubmission(request, uploads, async () =>
      enforce(await pictureBytes.hasRoom(key), reply, MESSAGES.pictureQuota),
    );
    const { image } = submission;
    try {
      checkSubmission(submission);
      if (image) enforce(await pictureBytes.take(key, image.size), reply, MESSAGES.pictureQuota);
    } catch (error) {
      if (image) await uploads.discard(image);
      throw error;
    }

    const mediaName = image && image.type ? uploads.promote({ ...image, type: image.type }) : null;
    let post: Post;
    try {
      const text = submission.text !== null && submission.text.trim() !== '' ? submission.text : null;
      post = await store.createPost({ authorId: author.id, text, mediaName });
    } catch (error) {
      if (mediaName) uploads.remove(mediaName);
      throw error;
    }
    return reply.code(201).send({ ok: true, post });
  });
}
