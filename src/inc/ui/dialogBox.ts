import { StyleSheet, TextStyle, ViewProps } from 'react-native';

import { boldTitle } from './widgets';

/**
 * What the box around a dialog's title, content and actions says to the browser: a modal
 * dialog named by its title. The box also takes the focus trap's reference (`useOverlay`).
 */
export function dialogBox(title: string): ViewProps {
  // The toolkit spaces its first child from the top: the title, as without this box.
  return { role: 'dialog', 'aria-modal': true, 'aria-label': title, style: styles.box };
}

/** A dialog's title, bold, spaced from the top as the toolkit does for a first child. */
export const dialogTitle: TextStyle[] = [{ marginTop: 24 }, boldTitle];

const styles = StyleSheet.create({ box: { marginTop: 0 } });
