import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

/** Phones take no deep links. */
export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;
