export interface Size {
  width: number;
  height: number;
}

/**
 * An article picture's size on screen: its own size, made smaller (keeping its proportions)
 * where it is wider than the column of text. Never enlarged.
 */
export function fitToColumn(picture: Size, column: number): Size {
  if (!(picture.width > 0 && picture.height > 0 && column > 0)) return { width: 0, height: 0 };
  if (picture.width <= column) return picture;
  return {
    width: column,
    height: Math.max(1, Math.round((picture.height * column) / picture.width)),
  };
}
