// One document changed must redraw one card, not the screen: a screen drawn again draws its list
// again, which at 2,000 documents cost a change several times its own work.
import { act, render } from '@testing-library/react-native';

import { makeDocument } from '../../test/makeDocument';
import { MemoryStore } from '../../test/memoryStore';
import { CachingReferenceStore } from '../store/cachingStore';
import { LiveListScreen } from './liveListScreen';
import { StoreContext } from './storeContext';

const mockListDrawn = { count: 0 };

jest.mock('@shopify/flash-list', () => {
  const actual = jest.requireActual<typeof import('@shopify/flash-list')>('@shopify/flash-list');
  const { forwardRef, createElement } = jest.requireActual<typeof import('react')>('react');
  const FlashList = forwardRef((props: object, ref) => {
    mockListDrawn.count++;
    return createElement(
      actual.FlashList as React.ComponentType<object>,
      { ...props, ref } as object,
    );
  });
  return { ...actual, FlashList };
});

const named = (names: string[]) => names.map((name) => makeDocument({ name }));

it('draws the list again for no snapshot that keeps its length, in touch or not', () => {
  const below = new MemoryStore();
  const store = new CachingReferenceStore(below, undefined);
  render(
    <StoreContext.Provider value={store}>
      <LiveListScreen collection="things" orderField="name" card={() => null} spinnerColor="#fff" />
    </StoreContext.Provider>,
  );
  const names = Array.from({ length: 40 }, (_, i) => `doc${i}`);
  act(() => below.deliver('things', named(names)));
  act(() => below.reach('things', 'answered'));
  const drawn = mockListDrawn.count;
  // As the database sends them: each change, then its answer.
  for (let i = 0; i < 5; i++) {
    act(() => below.deliver('things', named(names.map((n, j) => (j === i ? `${n}!` : n)))));
    act(() => below.reach('things', 'answered'));
  }
  expect(mockListDrawn.count).toBe(drawn);
});
