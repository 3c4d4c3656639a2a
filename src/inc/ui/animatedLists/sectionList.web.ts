// The animation library's animated SectionList in the web build, fetched when first drawn.
import { lazyList } from './lazyList';

export default lazyList(() =>
  import('./animatedLists').then((lists) => ({ default: lists.AnimatedSectionList })),
);
