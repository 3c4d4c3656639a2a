import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from '../inc/navigation';

/** The one stack's container, for what lives outside the screens (and for tests). */
export const rootNavigation = createNavigationContainerRef<RootStackParamList>();
