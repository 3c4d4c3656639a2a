import React from 'react';
import { Image, ImageLoadEventData, NativeSyntheticEvent } from 'react-native';

export interface RemoteImageProps {
  uri: string;
  /** What the picture shows, for those who cannot see it. */
  label: string;
  /** A longer description, if the article gives one. */
  hint?: string;
  width: number | '100%';
  height: number;
  borderRadius?: number;
  backgroundColor?: string;
  /** The picture's own size, in pixels, once it has loaded. */
  onSize?: (width: number, height: number) => void;
  onError?: () => void;
}

/** A picture from a web address. */
export function RemoteImage({
  uri,
  label,
  hint,
  width,
  height,
  borderRadius,
  backgroundColor,
  onSize,
  onError,
}: RemoteImageProps) {
  const loaded = (event: NativeSyntheticEvent<ImageLoadEventData>) => {
    if (!onSize) return;
    const source = event.nativeEvent?.source;
    if (source && source.width > 0 && source.height > 0) {
      onSize(source.width, source.height);
    } else {
      // Not every platform's load event tells the size; asking for it always works.
      Image.getSize(uri, onSize, () => {});
    }
  };
  return (
    <Image
      source={{ uri }}
      accessibilityLabel={label}
      accessibilityHint={hint}
      resizeMode="contain"
      onLoad={loaded}
      onError={onError}
      style={{ width, height, borderRadius, backgroundColor }}
    />
  );
}
