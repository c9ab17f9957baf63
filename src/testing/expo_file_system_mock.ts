import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

// The device's file API has no Jest form: a test's `file:` URI is read from this machine's disk instead.
// Use as `jest.mock('expo-file-system', () => require('<path>/testing/expo_file_system_mock'))`.

export class File {
  constructor(private readonly uri: string) {}

  async arrayBuffer(): Promise<ArrayBuffer> {
    const bytes = await readFile(fileURLToPath(this.uri));
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  }
}
