import { ClientError, createBackendClient, plainOptions, serverReason } from '../../../api/backend_client';
import { publishPost } from '../../../api/requests';
import { errorText } from '../../../core/logger';
import { readAuthToken, readStoredUserId } from '../../../core/stored_sign_in';

/** A photo picked from the gallery, known by its address on the device (and in a browser by its `File`). */
export type PickedPhoto = { readonly uri: string; readonly file?: Blob };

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
    ...(post.photo && { photo: post.photo }),
  });
}

/** A failure in words: the client error's own text, then the server's reason when its reply gives one. */
export function describePublicationFailure(error: unknown): string {
  const reason = error instanceof ClientError ? serverReason(error) : null;
  return reason !== null && error instanceof Error ? `${error.message}: ${reason}` : errorText(error);
}
