import type { MD3Theme } from 'react-native-paper';

/** The Material 3 colours generated from the seed, without `background`, which the app sets to its own screen colour. */
export type SeedScheme = Omit<MD3Theme['colors'], 'background'>;
