import React from 'react';

import type { RemoteImageProps } from './RemoteImage';

export type { RemoteImageProps } from './RemoteImage';

/**
 * A picture from a web address, as the browser's own image element: its natural size is known
 * once it has loaded, and the request carries no Referer, so the picture's host does not learn
 * the address of the page that shows it.
 */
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
  return (
    <img
      src={uri}
      alt={label}
      title={hint}
      referrerPolicy="no-referrer"
      draggable={false}
      onLoad={(event) => {
        const image = event.currentTarget;
        if (image.naturalWidth > 0 && image.naturalHeight > 0) {
          onSize?.(image.naturalWidth, image.naturalHeight);
        }
      }}
      onError={() => onError?.()}
      style={{
        display: 'block',
        flexShrink: 0,
        objectFit: 'contain',
        width,
        height,
        borderRadius,
        backgroundColor,
      }}
    />
  );
}
