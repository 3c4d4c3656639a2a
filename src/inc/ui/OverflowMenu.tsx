import React, { useEffect } from 'react';
import { BackHandler, Pressable, StyleSheet } from 'react-native';
import { Appbar, Menu, Portal, Surface } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

interface OverflowMenuEntry {
  label: string;
  icon: React.ComponentProps<typeof Menu.Item>['leadingIcon'];
  onChoose(): void;
}

/**
 * The app bar's overflow button and the pop-up menu it opens at the top right. A tap beside
 * the menu or the back action closes it without choosing anything.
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

  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [open, onClose]);

  return (
    <>
      <Appbar.Action icon="dots-vertical" accessibilityLabel="More options" onPress={onOpen} />
      {open ? (
        <Portal>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onClose}
            accessibilityLabel="Close menu"
            testID="overflow-menu-backdrop"
          >
            <Surface
              style={[styles.menu, { top: insets.top + 48 }]}
              elevation={2}
              role="menu"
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
          </Pressable>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  menu: { position: 'absolute', right: 8, minWidth: 200, borderRadius: 4, paddingVertical: 8 },
});
