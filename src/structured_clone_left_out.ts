// In place of Expo's global `structuredClone` on phones (library_overrides.js): nothing in the
// app or its libraries calls the global (React Native's performance API has its own copy).
export default function structuredClone(): never {
  throw new Error('structuredClone is left out of this app\'s phone bundle (library_overrides.js)');
}
