import { Linking } from 'react-native';

type Launcher = Pick<typeof Linking, 'openURL'>;

let backend: Launcher | null = null;

/** Binds the launcher to the platform's linking module; throws when that module is missing. */
export function registerUrlLauncher(): void {
  if (typeof Linking?.openURL !== 'function') {
    throw new Error('The Linking module is not available');
  }
  backend = Linking;
}

/**
 * Hands a link to another app: "tel:" to the dialer, a web link to the app that claims it or
 * the browser. React Native never opens links inside the app, so one call serves both.
 */
export async function openUrl(url: string): Promise<void> {
  if (!backend) throw new Error('The URL launcher is not registered');
  await backend.openURL(url);
}
