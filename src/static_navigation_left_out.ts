// In place of React Navigation's static configuration on phones (library_overrides.js): the app
// declares its navigators as components, so nothing here is ever called; a call fails loudly.
const leftOut = (): never => {
  throw new Error('React Navigation\'s static configuration is left out of this app\'s bundle (library_overrides.js)');
};

export const createComponentForStaticNavigation = leftOut;
export const createComponentForStaticNavigationDeprecated = leftOut;
export const createPathConfigForStaticNavigation = leftOut;
export const createScreenFactory = leftOut;
