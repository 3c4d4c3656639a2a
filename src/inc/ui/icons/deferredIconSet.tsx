import createIconSet from '@expo/vector-icons/createIconSet';
import React, { useEffect, useState } from 'react';
import { Text } from 'react-native';

export type GlyphMap = Record<string, number>;

/** A glyph list's module as the bundler hands it over, with or without a default export. */
export function glyphsOf(module: { default?: GlyphMap }): GlyphMap {
  return (module.default ?? module) as GlyphMap;
}

type IconComponent = ReturnType<typeof createIconSet>;
type IconProps = React.ComponentProps<IconComponent>;

/**
 * An icon font whose full list of glyphs arrives when first wanted. The glyphs the first
 * screens show come with it, so that those screens draw as before while the full list (far
 * larger than the code of some screens) stays out of the start; another icon shows an empty
 * space of its size until the list is here.
 */
export function deferredIconSet(
  fontName: string,
  font: unknown,
  firstGlyphs: GlyphMap,
  loadGlyphs: () => Promise<GlyphMap>,
): IconComponent {
  // One map, filled in when the list arrives: the font's own component reads it at each draw.
  const glyphs: GlyphMap = { ...firstGlyphs };
  const Glyph = createIconSet(glyphs, fontName, font as string);
  let arriving: Promise<void> | null = null;
  const arrive = () =>
    (arriving ??= loadGlyphs().then(
      (all) => void Object.assign(glyphs, all),
      () => {
        // Offline, say: the next icon that wants it tries again.
        arriving = null;
      },
    ));

  function Icon(props: IconProps) {
    const { name, size = 12, style } = props;
    const [, setArrived] = useState(0);
    const known = name == null || Object.prototype.hasOwnProperty.call(glyphs, name);
    useEffect(() => {
      if (known) return;
      let shown = true;
      void arrive().then(() => shown && setArrived((n) => n + 1));
      return () => {
        shown = false;
      };
    }, [known]);
    if (known) return <Glyph {...props} />;
    const { name: _, color: __, children: ___, ...rest } = props;
    return <Text {...rest} style={[{ fontSize: size, width: size, height: size }, style]} />;
  }
  return Object.assign(Icon, {
    glyphMap: glyphs,
    getRawGlyphMap: () => glyphs,
    getFontFamily: () => fontName,
    loadFont: Glyph.loadFont,
    font: Glyph.font,
    Button: Glyph.Button,
    getImageSource: async (...args: Parameters<IconComponent['getImageSource']>) => {
      if (!(args[0] in glyphs)) await arrive();
      return Glyph.getImageSource(...args);
    },
  }) as unknown as IconComponent;
}
