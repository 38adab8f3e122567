import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StyleSheet } from 'react-native';
import mobileAds from 'react-native-google-mobile-ads';

import type { AdmobSettings } from '../config/admobSettings';
import { makeDocument } from '../test/makeDocument';
import { MemoryStore } from '../test/memoryStore';
import { Drelk, HomePage, main, pages } from './main';
import { cardBuildCount } from './views/liveListScreen';
import { StoreContext } from './views/storeContext';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('expo-screen-orientation', () => ({
  ...jest.requireActual('expo-screen-orientation'),
  lockAsync: jest.fn(),
}));

// What the build bakes into the app: one publisher, a different number for each id. main.tsx
// reads it as it loads, before this file's own constants exist, so it lives in the factory.
jest.mock('expo-constants', () => {
  const admob: AdmobSettings = {
    ios: {
      appId: 'ca-app-pub-1234567890123456~1000000001',
      bannerId: 'ca-app-pub-1234567890123456/1000000002',
    },
    android: {
      appId: 'ca-app-pub-1234567890123456~2000000001',
      bannerId: 'ca-app-pub-1234567890123456/2000000002',
    },
  };
  return { __esModule: true, default: { expoConfig: { extra: { admob } } } };
});
const admob = jest.requireMock<{ default: { expoConfig: { extra: { admob: AdmobSettings } } } }>(
  'expo-constants',
).default.expoConfig.extra.admob;

const lockAsync = ScreenOrientation.lockAsync as jest.Mock;
const register = registerRootComponent as jest.Mock;
const initialize = mobileAds().initialize as jest.Mock;
const { bannerViewsMade } = jest.requireMock<{ bannerViewsMade: jest.Mock }>(
  'react-native-google-mobile-ads',
);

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

  // A start of the AdMob client that fails or hangs must neither delay nor stop the app.
  it.each([
    ['answered', () => Promise.resolve([])],
    ['rejected', () => Promise.reject(new Error('no ad client'))],
    ['never answered', () => new Promise<never>(() => {})],
  ])('starts the AdMob client between the two, when the start is %s', async (_, answer) => {
    const order: string[] = [];
    lockAsync.mockImplementation(() => {
      order.push('orientation');
      return Promise.resolve();
    });
    initialize.mockReset().mockImplementation(() => {
      order.push('ads start');
      return answer();
    });
    register.mockImplementation(() => order.push('root'));
    main();
    expect(order).toEqual(['orientation', 'ads start', 'root']);
    expect(register).toHaveBeenCalledWith(Drelk);
    await Promise.resolve(); // a rejection settles without an unhandled rejection
  });
});

/** main.tsx as loaded afresh on the system `os`; the system changes back once it has loaded. */
function loadMainOn(os: string): typeof import('./main') {
  let loaded: typeof import('./main') | undefined;
  jest.isolateModules(() => {
    const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
    Platform.OS = os as typeof Platform.OS;
    loaded = jest.requireActual<typeof import('./main')>('./main');
    Platform.OS = 'ios';
  });
  return loaded!;
}

describe('ad identifiers', () => {
  // A mix-up here would serve one system's ads under the other system's account.
  it.each([
    ['ios', admob.ios.appId, admob.ios.bannerId],
    ['android', admob.android.appId, admob.android.bannerId],
    ['web', undefined, undefined],
  ])("on %s picks that system's ids, once for the whole run", (os, app, banner) => {
    const { getAppId, getBannerAdUnitId } = loadMainOn(os);
    expect(getAppId()).toBe(app);
    expect(getBannerAdUnitId()).toBe(banner);
  });

  // Where AdMob has no client (the web build), there is nothing to start; the app still starts.
  it('sends no start request on a system without an AdMob client', () => {
    register.mockReset();
    initialize.mockClear();
    loadMainOn('web').main();
    expect(initialize).not.toHaveBeenCalled();
    expect(register).toHaveBeenCalledTimes(1);
  });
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

  // A swipe that comes back to its page has no new data: redrawing its cards would only stutter.
  it('rebuilds no card of the page in view when a swipe starts and ends', async () => {
    const store = await renderHome();
    const champion = {
      image: 'brannoc-vey',
      origin: 'emberkin',
      class: 'blademaster',
      item1: 'twin-edge',
      item2: 'swiftsteel',
      item3: 'gambler-knife',
    };
    act(() =>
      store.deliver(
        'champions',
        ['Ash', 'Bo'].map((name) => makeDocument({ ...champion, name })),
      ),
    );
    expect(screen.getAllByTestId('champion-card')).toHaveLength(2);
    const before = cardBuildCount('champions');
    dragStarts();
    pagerSettlesOn(0);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(store.started).toEqual(['champions', 'traits']);
    expect(cardBuildCount('champions')).toBe(before);
    expect(screen.getAllByTestId('champion-card')).toHaveLength(2);
  });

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

describe('banners', () => {
  /** The app root as it starts, over an in-memory store. */
  async function renderApp() {
    const store = new MemoryStore();
    render(
      <StoreContext.Provider value={store}>
        <Drelk />
      </StoreContext.Provider>,
    );
    await screen.findByRole('tab', { name: 'Champions' });
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    return store;
  }

  const bannersShown = () =>
    screen.UNSAFE_root.findAll(
      (node: { type: unknown }) => node.type === 'RNGoogleMobileAdsBannerView',
    );

  beforeEach(() => bannerViewsMade.mockClear());

  // Every open screen shows one 320×50 banner of this system's unit, with no ad events wired.
  it('gives each screen that is made one BANNER view of the unit, and a new one on return', async () => {
    const store = await renderApp();
    const expectOneBannerPerOpenScreen = (made: number) => {
      expect(store.open()).toHaveLength(1);
      expect(bannersShown()).toHaveLength(1);
      expect(bannersShown()[0]!.props).toEqual({ unitId: admob.ios.bannerId, size: 'BANNER' });
      expect(StyleSheet.flatten(screen.getByTestId('banner-place').props.style)).toEqual({
        width: 320,
        height: 50,
      });
      expect(bannerViewsMade).toHaveBeenCalledTimes(made);
    };
    expectOneBannerPerOpenScreen(1);
    fireEvent.press(screen.getByRole('tab', { name: 'Items' }));
    pagerSettlesOn(2);
    expectOneBannerPerOpenScreen(2);
    fireEvent.press(screen.getByRole('tab', { name: 'Champions' }));
    pagerSettlesOn(0);
    expectOneBannerPerOpenScreen(3);
    for (const [props] of bannerViewsMade.mock.calls) {
      expect(props).toEqual({ unitId: admob.ios.bannerId, size: 'BANNER' });
    }
  });
});
