/** What an open menu or dialog does for the keyboard and the browser's Back. */
export interface OverlayActions {
  /** The Escape key: a menu closes, a dialog does what its dismissal does. */
  onEscape(): void;
  /** The browser's Back: closes the menu or dialog; the page's history stays where it was. */
  onBack(): void;
  /** Up and down arrows move between the entries, as in a menu. */
  arrows?: boolean;
}
