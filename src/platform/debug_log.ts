/** The app's one log channel: debug lines only, never a secret. */
export function debugLog(line: string): void {
  console.debug(line);
}
