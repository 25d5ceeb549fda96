// In place of React Navigation's conversions between addresses and navigation state on phones
// (library_overrides.js): phones take no deep links (src/linking.ts), so the navigation
// container never converts an address; a call fails loudly.
const leftOut = (): never => {
  throw new Error('React Navigation\'s deep links are left out of this app\'s phone bundle (library_overrides.js)');
};

export const getActionFromState = leftOut;
export const getPathFromState = leftOut;
export const getStateFromPath = leftOut;
export const validatePathConfig = leftOut;
