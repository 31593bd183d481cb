/** The platform's encrypted key-value store: text keys, text values, one per installation. */
export interface SecureKeyValueStore {
  /** The stored text, or null when the key is absent. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Several entries at once, all or none where the platform allows (one write instead of several). */
  setAll?(entries: Record<string, string>): Promise<void>;
  /** Deleting an absent key is not an error. */
  remove(key: string): Promise<void>;
}
