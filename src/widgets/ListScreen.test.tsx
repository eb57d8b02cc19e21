import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ListScreen, SectionListScreen } from './ListScreen';

const EMPTY = { text: 'Nothing here.', detail: 'Add one to begin.' };

function Flat({ isLoading, items, onRefresh }: { isLoading: boolean; items: string[]; onRefresh?: () => void }) {
  return (
    <ListScreen
      items={items}
      isLoading={isLoading}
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
  screen.getByTestId('list').props.refreshControl.props.onRefresh();
  expect(onRefresh).toHaveBeenCalledTimes(1);
});
