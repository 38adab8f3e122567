import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';

import { MemoryStore } from '../test/memoryStore';
import { Drelk, HomePage, main, pages } from './main';
import { StoreContext } from './views/storeContext';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('expo-screen-orientation', () => ({
  ...jest.requireActual('expo-screen-orientation'),
  lockAsync: jest.fn(),
}));

const lockAsync = ScreenOrientation.lockAsync as jest.Mock;
const register = registerRootComponent as jest.Mock;

describe('main', () => {
  beforeEach(() => {
    lockAsync.mockReset();
    register.mockReset();
  });

  // A refused or unanswered orientation request must never keep the app from starting.
  it.each([
    ['answered', () => Promise.resolve()],
    ['refused', () => Promise.reject(new Error('not supported'))],
    ['never answered', () => new Promise<void>(() => {})],
  ])(
    'asks for portrait upright, then starts the root, when the request is %s',
    async (_, answer) => {
      const order: string[] = [];
      lockAsync.mockImplementation((lock) => {
        order.push(`lock ${lock}`);
        return answer();
      });
      register.mockImplementation(() => order.push('root'));
      main();
      expect(order).toEqual([`lock ${ScreenOrientation.OrientationLock.PORTRAIT_UP}`, 'root']);
      expect(register).toHaveBeenCalledWith(Drelk);
      await Promise.resolve(); // a refusal settles without an unhandled rejection
    },
  );
});

async function renderHome() {
  const store = new MemoryStore();
  render(
    <StoreContext.Provider value={store}>
      <HomePage />
    </StoreContext.Provider>,
  );
  // tab-view makes the scenes beside the first one ready on a zero timeout.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return store;
}

/** The native pager, as the tab view drives it. */
const pager = () =>
  screen.UNSAFE_root.find(
    (node: { props: Record<string, unknown> }) =>
      typeof node.props.onPageScrollStateChanged === 'function',
  );

/** What the native pager reports when it settles on a page after a tap or a swipe. */
function pagerSettlesOn(page: number) {
  act(() => pager().props.onPageSelected({ nativeEvent: { position: page } }));
  act(() => pager().props.onPageScrollStateChanged({ nativeEvent: { pageScrollState: 'idle' } }));
}

function dragStarts() {
  act(() =>
    pager().props.onPageScrollStateChanged({ nativeEvent: { pageScrollState: 'dragging' } }),
  );
}

describe('HomePage', () => {
  it('has one tab per page, labelled in order, with Champions selected', async () => {
    await renderHome();
    const tabs = screen.getAllByRole('tab');
    expect(tabs).toHaveLength(pages.length);
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Champions',
      'Traits',
      'Items',
      'Comps',
    ]);
    expect(tabs.map((tab) => tab.props.accessibilityState?.selected)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it('opens only the champions listen at start', async () => {
    const store = await renderHome();
    expect(store.open()).toEqual(['champions']);
  });

  it('moves to a tapped tab, closing the page it left', async () => {
    const store = await renderHome();
    fireEvent.press(screen.getByRole('tab', { name: 'Traits' }));
    pagerSettlesOn(1);
    expect(store.open()).toEqual(['traits']);
    expect(screen.getByRole('tab', { name: 'Traits' }).props.accessibilityState?.selected).toBe(
      true,
    );
  });

  // Coming back must show the screen afresh: its spinner, then a new listen's list.
  it('makes a page afresh when it comes back', async () => {
    const store = await renderHome();
    act(() => store.deliver('champions', []));
    expect(screen.queryByTestId('spinner')).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Items' }));
    pagerSettlesOn(2);
    expect(store.open()).toEqual(['items']);
    fireEvent.press(screen.getByRole('tab', { name: 'Champions' }));
    pagerSettlesOn(0);
    expect(store.open()).toEqual(['champions']);
    expect(store.started).toEqual(['champions', 'items', 'champions']);
  });

  // A swipe towards the outside on the first or last page has nothing to show and changes nothing.
  it.each([
    ['first', 0, ['champions', 'traits']],
    ['last', 3, ['comps', 'items']],
  ])(
    'keeps the selection on the %s page when a drag there comes to rest',
    async (_, page, duringDrag) => {
      const store = await renderHome();
      const label = ['Champions', 'Traits', 'Items', 'Comps'][page]!;
      if (page !== 0) {
        fireEvent.press(screen.getByRole('tab', { name: label }));
        pagerSettlesOn(page);
      }
      dragStarts();
      expect(store.open()).toEqual([...duringDrag].sort());
      act(() =>
        pager().props.onPageScrollStateChanged({ nativeEvent: { pageScrollState: 'idle' } }),
      );
      expect(store.open()).toEqual([duringDrag[0]]);
      expect(screen.getByRole('tab', { name: label }).props.accessibilityState?.selected).toBe(
        true,
      );
    },
  );

  it('selects the page a swipe settles on', async () => {
    const store = await renderHome();
    dragStarts();
    pagerSettlesOn(1);
    expect(store.open()).toEqual(['traits']);
    expect(screen.getByRole('tab', { name: 'Traits' }).props.accessibilityState?.selected).toBe(
      true,
    );
  });
});
