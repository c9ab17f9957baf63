import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fastJson from 'fast-json-stringify';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { Type } from 'typebox';
import { FeedCache } from '../domain/feed_cache.ts';
import type { Services } from '../domain/services.ts';
import { isStorableText } from '../domain/text.ts';
import {
  MAX_IMAGE_BYTES,
  MAX_TEXT_CHARACTERS,
  PublishingLimits,
  isTextTooLong,
  keptText,
  type Post,
} from '../domain/wall.ts';
import { ApiError, MESSAGES, enforce } from '../http/api_error.ts';
import { closeAfterDiscardingBody } from '../http/http_layer.ts';
import { sendFreshJson, sendKeptJson } from '../http/json_reply.ts';
import { requireUser, signedInUser } from '../http/authentication.ts';
import {
  ANY_BODY,
  ANY_ROUTE,
  ANY_WRITE,
  BEARER,
  PostShape,
  SIGNED_IN,
  errorReplies,
  postJson,
  ref,
} from '../http/wire.ts';
import type { IncomingFile, UploadStore } from '../media/upload_store.ts';
import type { Settings } from '../settings.ts';

const Feed = Type.Array(ref(PostShape));

const feedSchema = {
  summary: 'The newest posts, newest first (`created_at`, then `id`); `before` pages back.',
  querystring: Type.Object(
    {
      before: Type.Optional(
        Type.String({
          pattern: '^[1-9][0-9]{0,14}$',
          description: "The `id` of the page's last post: the next page, in the same order and size.",
        }),
      ),
    },
    { additionalProperties: false },
  ),
  response: {
    200: Feed,
    ...errorReplies({ ...ANY_ROUTE, 400: 'A `before` that is not a positive whole number.' }),
  },
};

const publishSchema = {
  summary: "Publishes a post as the token's passenger (multipart/form-data: `text`, an optional `image`).",
  consumes: ['multipart/form-data'],
  form: Type.Object({
    text: Type.Optional(Type.String({ maxLength: MAX_TEXT_CHARACTERS })),
    image: Type.Optional(
      Type.String({ format: 'binary', description: 'JPEG, PNG or WebP by its first bytes; at most 10 MiB.' }),
    ),
    userId: Type.Optional(
      Type.String({ description: "Ignored: the author is always the token's passenger." }),
    ),
  }),
  ...BEARER,
  response: {
    201: Type.Object({ ok: Type.Literal(true), post: ref(PostShape) }, { additionalProperties: false }),
    ...errorReplies({
      ...ANY_ROUTE,
      ...ANY_WRITE,
      ...ANY_BODY,
      ...SIGNED_IN,
      400: 'Not multipart, no text and no picture, text over 2,000 characters, another file field or a second file.',
      413: 'The picture is over 10 MiB.',
      415: 'The file is not JPEG, PNG or WebP.',
      429: 'Past the publications per minute or the picture bytes per day; `retry-after` says when.',
    }),
  },
};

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
  if (text !== null && !isStorableText(text)) throw new ApiError(400, MESSAGES.badRequest);
  if (text !== null && isTextTooLong(text)) throw new ApiError(400, MESSAGES.textTooLong);
  if (keptText(text) === null && !image) throw new ApiError(400, MESSAGES.emptyPost);
  if (image && image.type === null) throw new ApiError(415, MESSAGES.notAnImage);
}

/** The feed's JSON as the route's own schema writes it, for the page cached between changes. */
const feedJson = fastJson(Feed, { schema: { Post: PostShape } });

export const wallRoutes: FastifyPluginAsyncTypebox<{
  services: Services;
  uploads: UploadStore;
  settings: Settings;
}> = async (app, { services, uploads, settings }) => {
  const { wall } = services;
  const limits = new PublishingLimits(services.counters, {
    publicationsPerMinute: settings.publishMaxPerMinute,
    pictureBytesPerDay: settings.pictureBytesPerDay,
  });
  const feed = new FeedCache(wall, settings.feedPageSize, (posts: Post[]) => feedJson(posts.map(postJson)));
  const authenticate = requireUser(services.sessions);

  /** Runs as soon as the headers are in: a refused upload is answered before any of its body is read. */
  const admitPublication = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    try {
      await authenticate(request, reply);
      enforce(await limits.publication(signedInUser(request).id), reply, MESSAGES.tooManyPosts);
    } catch (error) {
      // The unread body is not worth keeping: it is read and dropped, and the connection ends then.
      reply.header('connection', 'close');
      closeAfterDiscardingBody(request.raw);
      throw error;
    }
  };

  // Every page is written (and compressed) here, as the route's schema writes it (see feedJson).
  app.get('/wall/posts', { schema: feedSchema, compress: false }, async (request, reply) => {
    reply.header('cache-control', 'no-cache');
    if (request.query.before !== undefined) {
      const page = await wall.posts({ limit: settings.feedPageSize, beforeId: Number(request.query.before) });
      return sendFreshJson(request, reply, feedJson(page.map(postJson)));
    }
    sendKeptJson(request, reply, await feed.get());
  });

  // The form parser's hooks (it cleans up saved files after each request) run for the publication
  // only: in a context of its own, the feed's requests never meet them.
  await app.register(async (publishing) => {
    await publishing.register(multipart, {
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

    publishing.post(
      '/wall/posts',
      { schema: publishSchema, onRequest: admitPublication },
      async (request, reply) => {
        const author = signedInUser(request);
        let countedPictureBytes = 0;
        try {
          if (!request.isMultipart()) throw new ApiError(400, MESSAGES.badRequest);

          const submission = await readSubmission(request, uploads, async () =>
            enforce(await limits.pictureRoom(author.id), reply, MESSAGES.pictureQuota),
          );
          const { image } = submission;
          try {
            checkSubmission(submission);
            if (image) {
              enforce(await limits.picture(author.id, image.size), reply, MESSAGES.pictureQuota);
              countedPictureBytes = image.size;
            }
          } catch (error) {
            if (image) await uploads.discard(image);
            throw error;
          }

          const mediaName = image && image.type ? uploads.promote({ ...image, type: image.type }) : null;
          let post: Post;
          try {
            post = await wall.publish({ authorId: author.id, text: keptText(submission.text), mediaName });
          } catch (error) {
            if (mediaName) uploads.remove(mediaName);
            throw error;
          }
          return await reply.code(201).send({ ok: true, post: postJson(post) });
        } catch (error) {
          // Only a stored post uses up the allowance. Giving back is itself a write: on a full disk it may
          // fail too, and the reply still tells why the publication failed.
          await limits
            .giveBack(author.id, countedPictureBytes)
            .catch((failure: unknown) =>
              request.log.warn({ err: failure }, 'publication allowance not given back'),
            );
          throw error;
        }
      },
    );
  });
};
