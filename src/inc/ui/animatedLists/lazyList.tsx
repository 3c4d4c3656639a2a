import React, { Suspense } from 'react';

type ListProps = object & { ref?: React.Ref<unknown> };
type ListModule = { default: React.ComponentType<ListProps> };

/**
 * A list component whose code is fetched when one is first drawn, drawing nothing until then.
 * The web build's animation library offers animated lists that the app's screens never draw;
 * this keeps their code out of the start.
 */
export function lazyList(load: () => Promise<ListModule>) {
  const List = React.lazy(load);
  return React.forwardRef<unknown, object>(function LazyList(props, ref) {
    return (
      <Suspense fallback={null}>
        <List {...props} ref={ref} />
      </Suspense>
    );
  });
}
