// What the article's list of blocks offers the view, on every platform.
import type { ReactElement } from 'react';

import type { Block } from './renderMarkdown';

export interface BlockListProps {
  blocks: Block[];
  renderBlock: (block: Block) => ReactElement;
  /** After the last block, while the rest of the article is still being read. */
  footer: ReactElement | null;
  /** The reader is near the end of the blocks shown. */
  onNearEnd: () => void;
  testID?: string;
}

export interface BlockListHandle {
  /** Brings the block at `index` (one of those shown) to the top of the view. */
  scrollToBlock(index: number): void;
}
