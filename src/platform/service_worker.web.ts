// The worker is generated into the export after the bundle (scripts/finish_web_export.ts). It
// only speeds up and keeps the app offline-capable: when it cannot be fetched or installed
// (no such file, the origin's storage full) the app goes on from the network as before.
const SCRIPT = '/sw.js';

/** Registers the worker in an exported build; the development server (`expo start --web`) has none. */
export function registerServiceWorker(): void {
  if (__DEV__) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => void navigator.serviceWorker.register(SCRIPT).catch(() => {});
  // After the page's own loads, so the precache does not compete with them.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
