import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { ListScreen, SectionListScreen } from './ListScreen';

const EMPTY = { text: 'Nothing here.', detail: 'Add one to begin.' };

function Flat({
  isLoading,
  items,
  onRefresh,
  instead,
}: {
  isLoading: boolean;
  items: string[];
  onRefresh?: () => void;
  instead?: ReactElement;
}) {
  // Without onRefresh the && leaves pull undefined, which is how a screen says it has no
  // pull-to-refresh.
  return (
    <ListScreen
      items={items}
      isLoading={isLoading}
      instead={instead}
      loadingTestID="loading"
      empty={EMPTY}
      keyExtractor={(item) => item}
      renderItem={({ item }) => <Text>{item}</Text>}
      pull={onRefresh && { refreshing: false, onRefresh }}
      testID="list"
    />
  );
}

function Sections({ isLoading, items }: { isLoading: boolean; items: string[] }) {
  // No items must mean no sections: a section with empty data still counts as content for its
  // header, so the list would not draw its empty state.
  return (
    <SectionListScreen
      sections={items.length === 0 ? [] : [{ title: 'All', data: items }]}
      isLoading={isLoading}
      loadingTestID="loading"
      empty={EMPTY}
      keyExtractor={(item) => item}
      renderItem={({ item }) => <Text>{item}</Text>}
      renderSectionHeader={({ section }) => <Text>{section.title}</Text>}
      testID="list"
    />
  );
}

// What stands in the list: the spinner while the first read runs (even over items already
// held), the empty state once it has found nothing, else the items.
describe.each([
  ['a flat list', Flat],
  ['a list in sections', Sections],
])('%s', (_name, List) => {
  test.each([
    [true, [], 'spinner'],
    [true, ['Paint the hall'], 'spinner'],
    [false, [], 'empty'],
    [false, ['Paint the hall'], 'items'],
  ] as const)('loading %s with %j shows the %s', (isLoading, items, shows) => {
    // The spread turns the readonly tuple that "as const" produces into the mutable string[] the
    // wrappers accept.
    render(<List isLoading={isLoading} items={[...items]} />);
    expect(screen.queryByTestId('loading') !== null).toBe(shows === 'spinner');
    expect(screen.queryByText('Nothing here.') !== null).toBe(shows === 'empty');
    expect(screen.queryByText('Add one to begin.') !== null).toBe(shows === 'empty');
    expect(screen.queryByText('Paint the hall') !== null).toBe(shows === 'items');
  });
});

test('the pull-to-refresh is there only when the screen gives one, and runs its action', () => {
  const onRefresh = jest.fn();
  const { rerender } = render(<Flat isLoading={false} items={['Paint the hall']} />);
  expect(screen.getByTestId('list').props.refreshControl).toBeUndefined();
  rerender(<Flat isLoading={false} items={['Paint the hall']} onRefresh={onRefresh} />);
  // Calls the handler on the refresh control element directly, in place of a pull gesture.
  screen.getByTestId('list').props.refreshControl.props.onRefresh();
  expect(onRefresh).toHaveBeenCalledTimes(1);
});

// A search's results stand in the list's place whatever the list holds, and leave it as it was.
test.each([
  [true, []],
  [false, []],
  [false, ['Paint the hall']],
])('results drawn instead of the list (loading %s, items %j) replace it until they go', (isLoading, items) => {
  const { rerender } = render(<Flat isLoading={isLoading} items={items} instead={<Text>2 results</Text>} />);
  expect(screen.getByText('2 results')).toBeOnTheScreen();
  expect(screen.queryByTestId('loading')).toBeNull();
  expect(screen.queryByText('Nothing here.')).toBeNull();
  expect(screen.queryByText('Paint the hall')).toBeNull();
  rerender(<Flat isLoading={isLoading} items={items} />);
  expect(screen.queryByText('2 results')).toBeNull();
  // Exactly one thing may come back: for loading with no items the sum is 0 + 1, for either other
  // row 1 + 0. The detail line does not match the pattern, so an empty state counts once.
  expect(screen.queryAllByText(/Paint the hall|Nothing here\./).length + screen.queryAllByTestId('loading').length).toBe(1);
});
