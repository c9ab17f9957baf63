/** The device's store for secrets (the sign-in token): values are kept encrypted. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /**
   * Gets ready what the first write needs (on the web, the sealing key), so that a later write is one
   * step. Stores with nothing to prepare leave it out; a failure here is met again by the write.
   */
  prepare?(): Promise<void>;
}
