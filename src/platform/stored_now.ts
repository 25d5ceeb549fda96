/**
 * Whether the key-value store holds `key`, where the platform can tell at once. Phones cannot
 * (their storage answers asynchronously), so this is always false there.
 */
export function storedNow(key: string): boolean {
  void key;
  return false;
}
