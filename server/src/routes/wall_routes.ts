import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import type { Post, Store } from '../db/store.ts';
import { ApiError, MESSAGES } from '../http/api_error.ts';
import { requireUser, signedInUser } from '../http/authentication.ts';
import type { IncomingFile, UploadStore } from '../media/upload_store.ts';
import type { FeedCache } from './feed_cache.ts';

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
async function readSubmission(request: FastifyRequest, uploads: UploadStore): Promise<Submission> {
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

export async function wallRoutes(
  app: FastifyInstance,
  opts: { store: Store; uploads: UploadStore; feed: FeedCache },
): Promise<void> {
  const { store, uploads, feed } = opts;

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

  app.get('/wall/posts', async (_request, reply) => {
    const bytes = await feed.get();
    return reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(bytes);
  });

  app.post('/wall/posts', { preHandler: requireUser(store) }, async (request, reply) => {
    const author = signedInUser(request);
    if (!request.isMultipart()) throw new ApiError(400, MESSAGES.badRequest);

    const submission = await readSubmission(request, uploads);
    const { image } = submission;
    try {
      checkSubmission(submission);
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
