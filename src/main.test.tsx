import * as Sentry from '@sentry/react-native';
import { act, cleanupAsync, fireEvent, render, screen } from '@testing-library/react-native/pure';
import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';
import { StyleSheet } from 'react-native';
import mobileAds, { AdsConsent, type AdsConsentInfo } from 'react-native-google-mobile-ads';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AdmobSettings } from '../config/admobSettings';
import { cardBuilds } from '../test/cardBuilds';
import { championFields } from '../test/championFields';
import { hiddenFromScreenReaders } from '../test/hiddenFromScreenReaders';
import { makeDocument } from '../test/makeDocument';
import { MemoryStore } from '../test/memoryStore';
import { type AdsClient, makeAdsClient } from './adsClient';
import { reportError } from './reportError';
import { CachingReferenceStore } from './store/cachingStore';
import { FirestoreReferenceStore } from './store/firestoreStore';
import type { ReferenceStore } from './store/referenceStore';
import { Drelk, HomePage, main } from './main';
import { tabs } from './tabs';
import { TAB_LABEL_MAX_FONT_SCALE } from './views/fontScale';
import { StoreContext } from './views/storeContext';

// The library's own cleanup (the default import) waits a turn of the event loop before it
// unmounts, and the tab bar's list, which lays its cells out on a timer, may update the tree in
// that turn, outside act, which React reports on the console. This file unmounts at once.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
afterEach(() => cleanupAsync());

// Every tab's cards are counted, through a Profiler around each (test/cardBuilds.tsx).
jest.mock('./views/liveListScreen', () =>
  jest
    .requireActual<typeof import('../test/cardBuilds')>('../test/cardBuilds')
    .withCountedCards(jest.requireActual('./views/liveListScreen')),
);
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
// Start-up asks the store to open the first tab's list early; the store itself is tested on its
// own, so here it only records the call (every screen below gets a MemoryStore).
jest.mock('./store/appStore', () => ({ appStore: { openEarly: jest.fn() } }));
jest.mock('expo-screen-orientation', () => ({
  ...jest.requireActual('expo-screen-orientation'),
  lockAsync: jest.fn(),
}));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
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
const gatherConsent = AdsConsent.gatherConsent as jest.Mock;
const preventAutoHide = SplashScreen.preventAutoHideAsync as jest.Mock;
const hideSplash = SplashScreen.hideAsync as jest.Mock;
const { consentInfo } = jest.requireMock<{ consentInfo: AdsConsentInfo }>(
  'react-native-google-mobile-ads',
);
const { bannerViewsMade } = jest.requireMock<{ bannerViewsMade: jest.Mock }>(
  'react-native-google-mobile-ads',
);

const { appStore } = jest.requireMock<{ appStore: { openEarly: jest.Mock } }>('./store/appStore');
const openEarly = appStore.openEarly;

describe('main', () => {
  beforeEach(() => {
    openEarly.mockReset();
    lockAsync.mockReset();
    register.mockReset();
    preventAutoHide.mockClear();
  });

  // A refused or unanswered orientation request must never keep the app from starting.
  it.each([
    ['answered', () => Promise.resolve()],
    ['refused', () => Promise.reject(new Error('not supported'))],
    ['never answered', () => new Promise<void>(() => {})],
  ])(
    'asks for the first list, then portrait upright, then starts the root, when the request is %s',
    async (_, answer) => {
      const order: string[] = [];
      lockAsync.mockImplementation((lock) => {
        order.push(`lock ${lock}`);
        return answer();
      });
      register.mockImplementation(() => order.push('root'));
      openEarly.mockImplementation((collection, field) =>
        order.push(`list ${collection} ${field}`),
      );
      main();
      // The first tab's list is asked for before anything else, so it is under way while the
      // font loads and the home screen mounts.
      expect(order).toEqual([
        'list champions name',
        `lock ${ScreenOrientation.OrientationLock.PORTRAIT_UP}`,
        'root',
      ]);
      expect(preventAutoHide).toHaveBeenCalledTimes(1);
      expect(register).toHaveBeenCalledWith(Drelk);
      await Promise.resolve(); // a refusal settles without an unhandled rejection
    },
  );

  // A consent that fails or hangs must neither delay nor stop the app; the client starts only
  // after it (the order itself is tested with the ads client).
  it.each([
    ['answered', () => Promise.resolve(consentInfo)],
    ['rejected', () => Promise.reject(new Error('no consent platform'))],
    ['never answered', () => new Promise<never>(() => {})],
  ])('gathers ad consent between the two, when it is %s', async (what, answer) => {
    const errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
    const order: string[] = [];
    lockAsync.mockImplementation(() => {
      order.push('orientation');
      return Promise.resolve();
    });
    gatherConsent.mockReset().mockImplementation(() => {
      order.push('consent');
      return answer();
    });
    initialize.mockReset().mockImplementation(() => {
      order.push('ads start');
      return Promise.resolve([]);
    });
    register.mockImplementation(() => order.push('root'));
    // Each run of the app has an ads client of its own.
    const run = loadMainOn('ios');
    run.main();
    expect(order).toEqual(['orientation', 'consent', 'root']);
    expect(register).toHaveBeenCalledWith(run.Drelk);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order.slice(3)).toEqual(what === 'answered' ? ['ads start'] : []);
    expect(errorSpy).toHaveBeenCalledTimes(what === 'rejected' ? 1 : 0);
    errorSpy.mockRestore();
  });

  // A failure early in a start (the font, the consent) must reach the reports, even before the
  // SDK has come; a build without a DSN must not load the SDK at all.
  it('starts error reports first, and only with the DSN that the build baked in', async () => {
    const extra = jest.requireMock<{ default: { expoConfig: { extra: Record<string, unknown> } } }>(
      'expo-constants',
    ).default.expoConfig.extra;
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.mocked(Sentry.init).mockReset();
    jest.mocked(Sentry.captureException).mockReset();
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
    main();
    await settled();
    expect(Sentry.init).not.toHaveBeenCalled();
    extra.sentryDsn = 'https://public@errors.example/7';
    const early = new Error('font refused');
    try {
      main();
      reportError('the font "ferrum" could not be loaded', early);
    } finally {
      delete extra.sentryDsn;
    }
    await settled();
    expect(Sentry.init).toHaveBeenCalledWith({ dsn: 'https://public@errors.example/7' });
    expect(Sentry.captureException).toHaveBeenCalledWith(early, {
      tags: { context: 'the font "ferrum" could not be loaded' },
    });
    consoleError.mockRestore();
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
    gatherConsent.mockClear();
    loadMainOn('web').main();
    expect(gatherConsent).not.toHaveBeenCalled();
    expect(initialize).not.toHaveBeenCalled();
    expect(register).toHaveBeenCalledTimes(1);
  });
});

async function renderHome<Store extends ReferenceStore = MemoryStore>(
  store: Store = new MemoryStore() as unknown as Store,
) {
  render(
    <StoreContext.Provider value={store}>
      <HomePage />
    </StoreContext.Provider>,
  );
  // tab-view makes the scenes beside the first one ready on a zero timeout.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return store;
}

/** The view commands sent to native views (test/setup.ts records them). */
const viewCommands = jest.requireMock<{
  dispatchCommand: jest.Mock<void, [{ constructor: { displayName?: string } }, string, unknown[]]>;
}>('react-native/Libraries/ReactNative/RendererProxy').dispatchCommand;

/** The native pager, as the tab view drives it. */
const pager = () =>
  screen.UNSAFE_root.find(
    (node: { props: Record<string, unknown> }) =>
      typeof node.props.onPageScrollStateChanged === 'function',
  );

/**
 * What the native pager reports when it settles on a page after a tap or a swipe. What follows
 * happens inside act too: the page that comes into view gets its first snapshot a microtask
 * later, and the tab bar's list lays out its cells on a 50 ms timer of its own.
 */
async function pagerSettlesOn(page: number) {
  act(() => pager().props.onPageSelected({ nativeEvent: { position: page } }));
  await pagerComesToRest();
}

async function pagerComesToRest() {
  await act(async () => {
    pager().props.onPageScrollStateChanged({ nativeEvent: { pageScrollState: 'idle' } });
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
  // A drag's rest with no page reported waits a frame for one.
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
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
    expect(tabs).toHaveLength(4);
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

  // Uncapped, "Champions" grows wider than its quarter of the screen and is cut at both ends; the
  // icon above it, read aloud, would only say the label again.
  it("caps the labels' text size and hides the icons from screen readers", async () => {
    await renderHome();
    for (const title of ['Champions', 'Traits', 'Items', 'Comps']) {
      for (const label of screen.getAllByText(title)) {
        expect(label.props.maxFontSizeMultiplier).toBe(TAB_LABEL_MAX_FONT_SCALE);
      }
    }
    const icons = screen.getAllByTestId(/^assets\/class\//, { includeHiddenElements: true });
    expect(icons.length).toBeGreaterThanOrEqual(4);
    for (const icon of icons) {
      expect(icon.props).toMatchObject({ ...hiddenFromScreenReaders, accessibilityLabel: '' });
    }
  });

  // A store that throws as it opens used to unmount the whole tree: a blank app, no tabs.
  it.each([
    [
      'a malformed emulator host',
      () =>
        new FirestoreReferenceStore(
          () => ({ options: { projectId: 'demo-drelk', apiKey: 'x' }, emulatorHost: 'localhost' }),
          'home-open-failure',
        ),
      /host:port/,
    ],
    [
      'any failure of its own',
      (): ReferenceStore => ({
        query: () => {
          throw new Error('no database client');
        },
        listen: () => ({ listenId: 0 }),
        cancel: () => {},
      }),
      /no database client/,
    ],
  ] satisfies [string, () => ReferenceStore, RegExp][])(
    'keeps the spinner and the tab bar when the store cannot open (%s)',
    async (_what, makeStore, message) => {
      const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
      try {
        await renderHome(makeStore());
        expect(screen.getByTestId('spinner')).toBeTruthy();
        expect(screen.getAllByRole('tab')).toHaveLength(tabs.length);
        expect(consoleError).toHaveBeenCalledWith(
          '[drelk] the "champions" list could not start its listen:',
          expect.objectContaining({ message: expect.stringMatching(message) }),
        );
        // The tabs still work: another page starts, and reports, its own listen.
        fireEvent.press(screen.getByRole('tab', { name: 'Traits' }));
        await pagerSettlesOn(1);
        expect(screen.getByRole('tab', { name: 'Traits' }).props.accessibilityState?.selected).toBe(
          true,
        );
        expect(consoleError).toHaveBeenCalledWith(
          '[drelk] the "traits" list could not start its listen:',
          expect.anything(),
        );
      } finally {
        consoleError.mockRestore();
      }
    },
  );

  it('opens only the champions listen at start', async () => {
    const store = await renderHome();
    expect(store.open()).toEqual(['champions']);
  });

  it('moves to a tapped tab, closing the page it left', async () => {
    const store = await renderHome();
    viewCommands.mockClear();
    fireEvent.press(screen.getByRole('tab', { name: 'Traits' }));
    // The tap reaches the native pager, which scrolls and then reports the page it settled on.
    // (The tab view sends the page on the tap and again once its index has changed.)
    const sent = viewCommands.mock.calls.map(([view, command, args]) => [
      view.constructor.displayName,
      command,
      args,
    ]);
    expect(sent.length).toBeGreaterThan(0);
    for (const call of sent) expect(call).toEqual(['RNCViewPager', 'setPage', [1]]);
    await pagerSettlesOn(1);
    expect(store.open()).toEqual(['traits']);
    expect(screen.getByRole('tab', { name: 'Traits' }).props.accessibilityState?.selected).toBe(
      true,
    );
  });

  // On a phone the native driver moves the pager, and JS may hear none of its positions before
  // the slide has drawn: a tap used to blank the page being left and build it again for the
  // slide, and to build every page in between (70 documents read for a tap that needs 10).
  it.each([
    ['Traits', 1, 'traits'],
    ['Comps', 3, 'comps'],
  ])(
    'on a tap to %s makes only that page, and keeps the page it leaves until the pager rests',
    async (label, page, collection) => {
      const store = await renderHome();
      act(() =>
        store.deliver(
          'champions',
          ['Ash', 'Bo'].map((name) => makeDocument({ ...championFields, name })),
        ),
      );
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      const before = cardBuilds('champions');
      viewCommands.mockClear();
      fireEvent.press(screen.getByRole('tab', { name: label }));
      const sent = viewCommands.mock.calls.map(([view, command, args]) => [
        view.constructor.displayName,
        command,
        args,
      ]);
      expect(sent.length).toBeGreaterThan(0);
      for (const call of sent) expect(call).toEqual(['RNCViewPager', 'setPage', [page]]);
      // The page being left is no longer selected, and so hidden from screen readers.
      const championCards = () =>
        screen.queryAllByTestId('champion-card', { includeHiddenElements: true });
      const duringSlide = () => {
        expect(championCards()).toHaveLength(2);
        expect(cardBuilds('champions')).toBe(before);
        expect(store.started).toEqual(['champions', collection]);
        expect(store.open()).toEqual(['champions', collection].sort());
      };
      duringSlide();
      // iOS reports the page chosen as a tap's slide starts, long before it rests.
      act(() => pager().props.onPageSelected({ nativeEvent: { position: page } }));
      duringSlide();
      await pagerComesToRest();
      expect(store.open()).toEqual([collection]);
      expect(store.started).toEqual(['champions', collection]);
      expect(championCards()).toHaveLength(0);
    },
  );

  // A drag shows part of a neighbour, which must be there; the page beyond it never shows.
  it('makes both neighbours of a middle page for a drag, and no more when the pager picks one', async () => {
    const store = await renderHome();
    fireEvent.press(screen.getByRole('tab', { name: 'Traits' }));
    await pagerSettlesOn(1);
    dragStarts();
    expect(store.open()).toEqual(['champions', 'items', 'traits']);
    act(() => pager().props.onPageSelected({ nativeEvent: { position: 2 } }));
    expect(store.open()).toEqual(['champions', 'items', 'traits']);
    await pagerComesToRest();
    expect(store.open()).toEqual(['items']);
    expect(store.started).toEqual(['champions', 'traits', 'champions', 'items']);
  });

  // Coming back must show the screen afresh: its spinner, then a new listen's list.
  it('makes a page afresh when it comes back', async () => {
    const store = await renderHome();
    act(() => store.deliver('champions', []));
    expect(screen.queryByTestId('spinner')).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Items' }));
    await pagerSettlesOn(2);
    expect(store.open()).toEqual(['items']);
    fireEvent.press(screen.getByRole('tab', { name: 'Champions' }));
    await pagerSettlesOn(0);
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
        await pagerSettlesOn(page);
      }
      dragStarts();
      expect(store.open()).toEqual([...duringDrag].sort());
      await pagerComesToRest();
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
    const before = cardBuilds('champions');
    dragStarts();
    await pagerSettlesOn(0);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(store.started).toEqual(['champions', 'traits']);
    expect(cardBuilds('champions')).toBe(before);
    expect(screen.getAllByTestId('champion-card')).toHaveLength(2);
  });

  it('selects the page a swipe settles on', async () => {
    const store = await renderHome();
    dragStarts();
    await pagerSettlesOn(1);
    expect(store.open()).toEqual(['traits']);
    expect(screen.getByRole('tab', { name: 'Traits' }).props.accessibilityState?.selected).toBe(
      true,
    );
  });
});

type PagerStep = ['tap', number] | ['selected', number] | ['dragging'] | ['idle'] | ['frame'];

/** One event of the pager, as tab-view and pager-view 9.0.7 send it. */
async function pagerSends(step: PagerStep) {
  const [event, page] = step;
  if (event === 'tap') {
    fireEvent.press(screen.getAllByRole('tab')[page]!);
  } else if (event === 'selected') {
    act(() => pager().props.onPageSelected({ nativeEvent: { position: page } }));
  } else if (event === 'frame') {
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  } else {
    act(() => pager().props.onPageScrollStateChanged({ nativeEvent: { pageScrollState: event } }));
  }
}

describe("HomePage, in every order of the pager's events", () => {
  // Read off pager-view's sources: iOS's scroll delegate reports rest before SwiftUI reports the
  // chosen page of a drag, and reports a tap's page as its slide starts; Android's pager reports
  // both when it has settled, in either order; a drag that springs back reports rest alone. A
  // page missing from a row is a blank page on screen, a page too many a listen nobody sees; a
  // page made twice starts a second listen and shows its list from the top.
  const [c, t, i] = ['champions', 'traits', 'items'];
  it.each([
    ['iOS, a tap', 0, [['tap', 1], ['selected', 1], ['idle']], [[c, t], [c, t], [t]]],
    [
      'Android, a tap, chosen then at rest',
      0,
      [['tap', 1], ['selected', 1], ['idle']],
      [[c, t], [c, t], [t]],
    ],
    [
      'Android, a tap, at rest then chosen',
      0,
      [['tap', 1], ['idle'], ['selected', 1]],
      [[c, t], [t], [t]],
    ],
    [
      'iOS, a drag: at rest, then chosen',
      0,
      [['dragging'], ['idle'], ['selected', 1]],
      [[c, t], [c, t], [t]],
    ],
    [
      'Android, a drag: chosen, then at rest',
      0,
      [['dragging'], ['selected', 1], ['idle']],
      [[c, t], [c, t], [t]],
    ],
    ['a drag that springs back', 0, [['dragging'], ['idle'], ['frame']], [[c, t], [c, t], [c]]],
    [
      'iOS, a drag from a middle page',
      1,
      [['dragging'], ['idle'], ['selected', 2]],
      [[c, i, t], [c, i, t], [i]],
    ],
    [
      'a drag, and a second before the first is chosen',
      0,
      [['dragging'], ['idle'], ['dragging'], ['selected', 1], ['idle']],
      [[c, t], [c, t], [c, t], [c, t], [t]],
    ],
  ] satisfies [string, number, PagerStep[], string[][]][])(
    '%s keeps the page on screen made once and drops the page left',
    async (_, from, steps, pages) => {
      // Over the caching store, which hands a list it knows to a listen as it starts.
      const below = new MemoryStore();
      await renderHome(new CachingReferenceStore(below, undefined));
      if (from !== 0) {
        await pagerSends(['tap', from]);
        await pagerSends(['selected', from]);
        await pagerSends(['idle']);
      }
      const before = below.started.length;
      const openBefore = below.open();
      const seen: string[][] = [];
      for (const step of steps) {
        await pagerSends(step);
        seen.push(below.open());
      }
      await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
      expect(seen).toEqual(pages);
      // One listen for each page that came into view, none more for the page already there.
      const listens = (started: string[]) =>
        Object.fromEntries(
          [...new Set(pages.flat())].map((page) => [
            page,
            started.filter((s) => s === page).length,
          ]),
        );
      expect(listens(below.started.slice(before))).toEqual(
        Object.fromEntries(
          [...new Set(pages.flat())].map((page) => [page, openBefore.includes(page) ? 0 : 1]),
        ),
      );
    },
  );
});

type Insets = { top: number; bottom: number; left: number; right: number };

/**
 * The app root as it starts, over an in-memory store, on a screen with these insets (the system
 * reports them to the root's own SafeAreaProvider; under jest the outer one stands in).
 */
async function renderApp(
  insets: Insets = { top: 0, bottom: 0, left: 0, right: 0 },
  ads: AdsClient = makeAdsClient(),
) {
  const store = new MemoryStore();
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets }}>
      <Drelk store={store} ads={ads} />
    </SafeAreaProvider>,
  );
  await screen.findByRole('tab', { name: 'Champions' });
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return store;
}

describe('safe areas', () => {
  beforeEach(() => hideSplash.mockClear());

  // Without the offsets the first cards lie under the status bar and the tabs under the home
  // indicator; the black window ground must still run under both.
  it.each([
    ['a phone with a notch and a home indicator', { top: 47, bottom: 34, left: 0, right: 0 }],
    ['an Android phone with a gesture bar', { top: 24, bottom: 16, left: 0, right: 0 }],
    ['the web build (no insets)', { top: 0, bottom: 0, left: 0, right: 0 }],
  ] satisfies [string, Insets][])(
    'lays the home screen inside the safe area on %s',
    async (_, insets) => {
      await renderApp(insets);
      const frame = screen.getByTestId('safe-frame');
      expect(StyleSheet.flatten(frame.props.style)).toEqual({
        flex: 1,
        backgroundColor: '#000000',
        paddingTop: insets.top,
        paddingBottom: insets.bottom,
        paddingLeft: insets.left,
        paddingRight: insets.right,
      });
      // The pages and the tab bar lie inside the padded frame.
      expect(screen.getAllByRole('tab')).toHaveLength(4);
      expect(
        frame.findAll((n: typeof frame) => n.props.testID === 'banner-slot').length,
      ).toBeGreaterThan(0);
      for (const tab of screen.getAllByRole('tab'))
        expect(frame.findAll((n: typeof frame) => n === tab)).toHaveLength(1);
      // The splash screen goes once the root has been laid out, not before.
      expect(hideSplash).not.toHaveBeenCalled();
      fireEvent(frame, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
      });
      expect(hideSplash).toHaveBeenCalledTimes(1);
    },
  );
});

describe('banners', () => {
  /** The ads client of the app under test, fresh for each case. */
  let ads: AdsClient;

  const bannersShown = () =>
    screen.UNSAFE_root.findAll(
      (node: { type: unknown }) => node.type === 'RNGoogleMobileAdsBannerView',
    );

  beforeEach(() => {
    bannerViewsMade.mockClear();
    ads = makeAdsClient();
    gatherConsent.mockReset().mockResolvedValue(consentInfo);
  });

  // Every open screen shows one 320×50 banner of this system's unit, with no ad events wired.
  it('gives each screen that is made one BANNER view of the unit, and a new one on return', async () => {
    await ads.start();
    const store = await renderApp(undefined, ads);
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
    await pagerSettlesOn(2);
    expectOneBannerPerOpenScreen(2);
    fireEvent.press(screen.getByRole('tab', { name: 'Champions' }));
    await pagerSettlesOn(0);
    expectOneBannerPerOpenScreen(3);
    for (const [props] of bannerViewsMade.mock.calls) {
      expect(props).toEqual({ unitId: admob.ios.bannerId, size: 'BANNER' });
    }
  });

  // Before the consent allows ad requests no ad may load; the place keeps its size all the same.
  it('makes no banner view until the consent allows ads, then one', async () => {
    let answer!: (info: AdsConsentInfo) => void;
    gatherConsent.mockReset().mockReturnValue(new Promise((resolve) => (answer = resolve)));
    void ads.start();
    await renderApp(undefined, ads);
    expect(bannersShown()).toHaveLength(0);
    expect(screen.getByTestId('banner-place')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Privacy options' })).toBeNull();
    await act(async () => {
      answer(consentInfo);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(bannersShown()).toHaveLength(1);
  });

  // Where the consent platform requires it, the user must find a way back to their choices;
  // elsewhere nothing extra shows.
  it.each([
    ['required', 'REQUIRED', true],
    ['not required', 'NOT_REQUIRED', false],
  ])('offers the privacy options entry when it is %s', async (_, requirement, shown) => {
    gatherConsent
      .mockReset()
      .mockResolvedValue({ ...consentInfo, privacyOptionsRequirementStatus: requirement });
    await ads.start();
    await renderApp(undefined, ads);
    const entry = screen.queryByRole('button', { name: 'Privacy options' });
    expect(entry !== null).toBe(shown);
    if (!entry) return;
    const showForm = AdsConsent.showPrivacyOptionsForm as jest.Mock;
    showForm.mockClear();
    await act(async () => {
      fireEvent.press(entry);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(showForm).toHaveBeenCalledTimes(1);
  });
});
