/** Web: the key-value store is the origin's localStorage, which answers synchronously. */
export function storedNow(key: string): boolean {
  try {
    return window.localStorage.getItem(key) !== null;
  } catch {
    // Storage switched off by the browser's settings.
    return false;
  }
}
