/*
 * Builds the browser's launcher on window.open, passing its result back.
 */
import { UrlLauncher } from './services';
import { createWebLauncher } from './urlLauncher';

export const launcher: UrlLauncher = createWebLauncher((address, target, features) =>
  window.open(address, target, features),
);
