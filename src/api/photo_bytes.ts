import { File } from 'expo-file-system';

/** The picked photo's bytes, unchanged, from its path on the device. */
export async function readPhotoBytes(uri: string): Promise<Uint8Array> {
  return new Uint8Array(await new File(uri).arrayBuffer());
}
