/** The picked photo's bytes, unchanged: the browser's picker hands out a blob: (or data:) URL. */
export async function readPhotoBytes(uri: string): Promise<Uint8Array> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`the picked photo cannot be read (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}
