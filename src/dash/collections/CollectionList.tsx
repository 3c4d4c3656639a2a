import React from 'react';
import { FlatList } from 'react-native';

/** The collections page's entries: a virtual list on the phone. */
export function CollectionList<T>({
  entries,
  render,
  testID,
}: {
  entries: T[];
  render: (entry: T, index: number) => React.ReactElement;
  testID: string;
}) {
  return (
    <FlatList
      data={entries}
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item, index }) => render(item, index)}
      testID={testID}
    />
  );
}
