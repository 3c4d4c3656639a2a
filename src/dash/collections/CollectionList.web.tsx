import React from 'react';
import { ScrollView } from 'react-native';

/**
 * The collections page's entries in the browser: a handful, laid out at once. A virtual list
 * there would measure each entry in the page after every change, for nothing.
 */
export function CollectionList<T>({
  entries,
  render,
  testID,
}: {
  entries: T[];
  render: (entry: T, index: number) => React.ReactElement;
  testID: string;
}) {
  return <ScrollView testID={testID}>{entries.map(render)}</ScrollView>;
}
