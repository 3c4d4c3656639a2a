// The signed-in shell and the article viewer are not needed for the first screens: their code
// comes when they are first shown. The shell's is fetched once it is known to be next: when
// the gate finds a session to confirm, or once the sign-in screen is drawn; the viewer's once
// the shell is on screen.
import type { ItemViewerPageProps } from '../inc/itemviewer/ItemViewer';
import { lazyScreen } from './lazyScreen';

export const shell = lazyScreen(
  () => import('./nav/BottomNavigation').then((module) => module.BottomNavigation),
  'Loading',
);

export const viewer = lazyScreen<ItemViewerPageProps>(
  () => import('../inc/itemviewer/ItemViewer').then((module) => module.ItemViewerPage),
  'Loading the article',
);
