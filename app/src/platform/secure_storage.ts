// The platform's secure, encrypted key-value storage for secrets (the login token, Wi-Fi
// passwords). An entry that cannot be read back (corrupt, wrong key) reads as absent.
export interface SecureStorage {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  /** Removing an absent key is not an error. */
  remove(key: string): Promise<void>;
}
