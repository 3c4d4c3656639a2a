import React, { useEffect, useRef } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Menu, Portal, Surface } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOverlay } from './overlay';

interface OverflowMenuEntry {
  label: string;
  icon: React.ComponentProps<typeof Menu.Item>['leadingIcon'];
  onChoose(): void;
}

/**
 * In the browser the area beside the menu is for the pointer alone: Escape and Back close the
 * menu for the keyboard. On a phone a screen reader offers it as the way to close the menu.
 */
const backdropAccess =
  Platform.OS === 'web'
    ? ({ focusable: false, 'aria-hidden': true } as const)
    : ({ accessibilityLabel: 'Close menu' } as const);

/**
 * The app bar's overflow button and the pop-up menu it opens at the top right. A tap beside
 * the menu or the back action closes it without choosing anything. With a keyboard the focus
 * goes to the first entry, the arrows and Tab move between the entries, Escape closes the menu
 * and the focus goes back to the button.
 */
export function OverflowMenu({
  open,
  onOpen,
  onClose,
  entries,
}: {
  open: boolean;
  onOpen(): void;
  onClose(): void;
  entries: OverflowMenuEntry[];
}) {
  const insets = useSafeAreaInsets();
  const menu = useRef<View>(null);

  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [open, onClose]);
  useOverlay(open, menu, { onEscape: onClose, onBack: onClose, arrows: true });

  return (
    <>
      <Appbar.Action
        icon="dots-vertical"
        accessibilityLabel="More options"
        aria-haspopup="menu"
        aria-expanded={open}
        onPress={onOpen}
      />
      {open ? (
        <Portal>
          <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={onClose}
              testID="overflow-menu-backdrop"
              {...backdropAccess}
            />
            <Surface
              ref={menu}
              style={[styles.menu, { top: insets.top + 48 }]}
              elevation={2}
              role="menu"
              aria-label="More options"
              testID="overflow-menu"
            >
              {entries.map((entry) => (
                <Menu.Item
                  key={entry.label}
                  title={entry.label}
                  leadingIcon={entry.icon}
                  onPress={entry.onChoose}
                />
              ))}
            </Surface>
          </View>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  menu: { position: 'absolute', right: 8, minWidth: 200, borderRadius: 4, paddingVertical: 8 },
});
