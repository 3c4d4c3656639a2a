import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '../inc/navigation';

/** On a phone the stack answers no addresses: the system back action is its only history. */
export const screenLinking: LinkingOptions<RootStackParamList> | undefined = undefined;
