// In place of the parts of React Navigation that phones never use (library_overrides.js): the app
// declares its navigators as components, so the static configuration's builders are never
// called; phones take no deep links (src/linking.ts), so no address is converted. A call fails loudly.
const leftOut = (part: string) => (): never => {
  throw new Error(`React Navigation's ${part} is left out of this app's phone bundle (library_overrides.js)`);
};

const staticConfiguration = leftOut('static configuration');
export const createComponentForStaticNavigation = staticConfiguration;
export const createComponentForStaticNavigationDeprecated = staticConfiguration;
export const createPathConfigForStaticNavigation = staticConfiguration;
export const createScreenFactory = staticConfiguration;

const deepLinks = leftOut('deep-link handling');
export const getActionFromState = deepLinks;
export const getPathFromState = deepLinks;
export const getStateFromPath = deepLinks;
export const validatePathConfig = deepLinks;
