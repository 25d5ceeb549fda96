// Fixed when the app is built: Expo inlines EXPO_PUBLIC_* variables into the bundle.
// Tests set fields here before first use, the way a build would.
export const buildSettings = {
  /** Scheme, host and port of the delivery service. */
  apiOrigin: process.env.EXPO_PUBLIC_API_ORIGIN || 'https://api.dewcart.example',
  /** The demo account that prefills the sign-in form; empty in a release build. */
  demoLogin: process.env.EXPO_PUBLIC_DEMO_LOGIN ?? '',
  demoPassword: process.env.EXPO_PUBLIC_DEMO_PASSWORD ?? '',
  /** Web host of the maps service's directions page. */
  mapsHost: process.env.EXPO_PUBLIC_MAPS_HOST || 'www.google.com',
};
