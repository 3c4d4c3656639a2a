import { StyleSheet, TextStyle, useWindowDimensions, ViewProps, ViewStyle } from 'react-native';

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

/** The toolkit's margin beside a dialog, on each side. */
const DIALOG_MARGIN = 26;
const DIALOG_MAX_WIDTH = 560;

/**
 * A dialog's width, for its `style`: the toolkit's, the window less a margin on each side, up to
 * a width that suits its few lines on a wide screen, in the middle.
 */
export function useDialogWidth(): ViewStyle {
  const { width } = useWindowDimensions();
  return {
    width: Math.min(DIALOG_MAX_WIDTH, width - 2 * DIALOG_MARGIN),
    alignSelf: 'center',
  };
}

const styles = StyleSheet.create({ box: { marginTop: 0 } });
