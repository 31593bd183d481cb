/** The platform's encrypted key-value store: text keys, text values, one per installation. */
export interface SecureKeyValueStore {
  /** The stored text, or null when the key is absent. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Deleting an absent key is not an error. */
  remove(key: string): Promise<void>;
}
