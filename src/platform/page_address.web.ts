/**
 * Puts the page at the root address without a reload. A signed-out visit starts there, so that
 * signing in lands on the home frame rather than on whatever address the visit came to.
 */
export function showRootAddress(): void {
  const { pathname, search, hash } = window.location;
  if (pathname !== '/' || search !== '' || hash !== '') window.history.replaceState(window.history.state, '', '/');
}
