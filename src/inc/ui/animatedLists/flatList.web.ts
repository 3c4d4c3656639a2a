// The animation library's animated FlatList in the web build, fetched when first drawn.
import { lazyList } from './lazyList';

export default lazyList(() =>
  import('./animatedLists').then((lists) => ({ default: lists.AnimatedFlatList })),
);
