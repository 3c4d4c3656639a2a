import type React from 'react';

import type { OverlayActions } from './overlayActions';

export type { OverlayActions } from './overlayActions';

/**
 * What a menu or dialog does for a keyboard while it is open, in the browser: the focus goes
 * into `container` and stays there, Escape and Back close it, and the focus goes back to where
 * it came from. On a phone the toolkit and the system back action see to it: nothing here.
 */
export function useOverlay(
  _open: boolean,
  _container: React.RefObject<unknown>,
  _actions: OverlayActions,
): void {}
