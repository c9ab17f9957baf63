import { requireNativeModule } from 'expo';

/** The application's storage directories, as `file:` URLs ending in a slash. */
export type StorageFolders = {
  /** Files kept until the app removes them. */
  document: string;
  /** Files the system may delete when the device runs low on storage. */
  cache: string;
};

/** The name expo-file-system's native module is registered under. */
export const FILE_SYSTEM_MODULE = 'FileSystem';

type FolderConstants = { documentDirectory?: unknown; cacheDirectory?: unknown };

function folder(constants: FolderConstants, key: keyof FolderConstants): string {
  const value = constants[key];
  if (typeof value !== 'string' || value === '') throw new Error(`the platform gives no ${key}`);
  return value;
}

/**
 * Reads the storage directories from expo-file-system's native module, whose constants they are; throws
 * when the platform has no such module. The package's script (files, directories, downloads) is not
 * needed for two paths, and would be in the bundle for nothing: the app reads and writes no files.
 */
export function storageFolders(): StorageFolders {
  const constants = requireNativeModule<FolderConstants>(FILE_SYSTEM_MODULE);
  return { document: folder(constants, 'documentDirectory'), cache: folder(constants, 'cacheDirectory') };
}
