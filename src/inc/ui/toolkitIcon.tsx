import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

type Settings = NonNullable<React.ComponentProps<typeof PaperProvider>['settings']>;
type IconProps = Parameters<NonNullable<Settings['icon']>>[0];
type GlyphName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The toolkit's icons. Each decorates a control that is named in words, so assistive
 * technology passes it by, in the browser as on the phone; the toolkit's own shows each one
 * to the browser as a picture without a name.
 */
function ToolkitIcon({ name, color, size, direction, allowFontScaling, testID }: IconProps) {
  return (
    <MaterialCommunityIcons
      name={name as GlyphName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={{
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
        lineHeight: size,
        backgroundColor: 'transparent',
      }}
      pointerEvents="none"
      selectable={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

export const toolkitSettings: Settings = { icon: ToolkitIcon };
