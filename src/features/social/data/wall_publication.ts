import { ClientError, createBackendClient, plainOptions } from '../../../api/backend_client';
import { isJsonObject } from '../../../api/json_decode';
import { textForm } from '../../../api/json_text';
import { publishPost } from '../../../api/requests';
import { readAuthToken, readStoredUserId } from '../../../core/stored_sign_in';

/** A photo picked from the gallery, known by its address on the device. */
export type PickedPhoto = { readonly uri: string };

/**
 * POST /wall/posts as the signed-in user: the stored token authenticates it and "userId" is the stored id
 * (the server takes the author from the token). With no stored sign-in the server refuses it.
 */
export async function publishWallPost(post: { text: string; photo: PickedPhoto | null }): Promise<void> {
  const [token, userId] = await Promise.all([readAuthToken(), readStoredUserId()]);
  await publishPost(createBackendClient(plainOptions), {
    text: post.text,
    userId: userId ?? '',
    token,
    ...(post.photo && { photo: { uri: post.photo.uri } }),
  });
}

/** A failure in words: the client error's own text, then the server's reason when its reply gives one. */
export function describePublicationFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error instanceof ClientError && error.reply) {
    const body = error.reply.body;
    if (isJsonObject(body) && body.error !== undefined && body.error !== null) {
      return `${error.message}: ${textForm(body.error)}`;
    }
  }
  return error.message;
}
