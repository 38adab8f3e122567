import { registerRootComponent } from 'expo';
import Constants from 'expo-constants';
import { useFonts } from 'expo-font';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  type LayoutChangeEvent,
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';
import { type SceneRendererProps, TabBar, TabView } from 'react-native-tab-view';

import type { AdmobSettings } from '../config/admobSettings';
import { type AdsClient, adsClient } from './adsClient';
import { appFont } from './appFont';
import { reportError } from './reportError';
import { AssetImage, imageSize } from './views/assetImage';
import { Banner } from './views/banner';
import { BannerPrivacyButton } from './views/bannerPrivacyButton';
import { BannerContext, type BannerMaker } from './views/bannerSlot';
import { TAB_LABEL_MAX_FONT_SCALE } from './views/fontScale';
import { ChampionsV2Page } from './views/championsV2_page';
import { GuidesPage } from './views/guides_page';
import { ItemsPage } from './views/items_page';
import { type PagesInView, useLeavingPage, usePagesInView } from './views/pagesInView';
import { TraitsPage } from './views/traits_page';
import { StoreContext } from './views/storeContext';
import { appStore } from './store/appStore';
import type { ReferenceStore } from './store/referenceStore';
import { startEarly } from './startEarly';
import { tabs } from './tabs';
import { assetManifest } from '../assets/manifest';

/**
 * Start-up: error reports and the first tab's list, the splash screen held, the orientation
 * request, the start of ads, then the root. Nothing waits for the platform's answers.
 */
export function main(): void {
  // Error reports, and the first tab's list: the web build's entry has started both already.
  startEarly();
  // The system's splash (the app's mark on black) stays until the root has drawn its first frame,
  // so no empty window shows between them.
  SplashScreen.preventAutoHideAsync().catch(() => {});
  // A refusal (a browser outside full screen refuses every lock) leaves the app as it is.
  _setPortraitOrientation().catch(() => {});
  // Serving ads in the EEA and the UK needs the user's consent first, so the start request no
  // longer leaves at once: the client's start gathers consent, asks iOS for tracking where the
  // consent allows it, and only then starts the AdMob client (src/adsClient.ts). The id only
  // tells whether this system has an AdMob client at all. Whatever the consent's outcome, the
  // app starts now and the banners stay empty until ads may be requested.
  if (getAppId() !== undefined) adsClient.start().catch(() => {});
  registerRootComponent(Drelk);
}

async function _setPortraitOrientation(): Promise<void> {
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
}

/** The AdMob identifiers the build baked in, read once so that they hold for the whole run. */
const admob = Constants.expoConfig?.extra?.admob as AdmobSettings | undefined;
const adIds = _forThisSystem(admob?.ios, admob?.android);
const appId = adIds?.appId;
const bannerAdUnitId = adIds?.bannerId;

/** A value that depends on the system: iOS first, then Android; none on any other system. */
function _forThisSystem<T>(ios: T, android: T): T | undefined {
  if (Platform.OS === 'ios') return ios;
  if (Platform.OS === 'android') return android;
  return undefined;
}

/** The AdMob app id for this system (iOS first, then Android); absent elsewhere. */
export function getAppId(): string | undefined {
  return appId;
}

/** The AdMob banner unit id for this system (iOS first, then Android); absent elsewhere. */
export function getBannerAdUnitId(): string | undefined {
  return bannerAdUnitId;
}

/**
 * What each screen's banner slot calls when the screen is made, so every screen gets its own:
 * the banner of this ads client.
 */
function makeBannerMaker(ads: AdsClient): BannerMaker {
  return function makeBanner() {
    return <ConsentedBanner ads={ads} />;
  };
}

/**
 * The banner once the consent allows ad requests (an empty place before, and for good when it is
 * refused or never answers), and the privacy options entry beside it when the consent platform
 * says the app must offer one.
 */
function ConsentedBanner({ ads }: { ads: AdsClient }) {
  const state = useSyncExternalStore(ads.subscribe, ads.getState);
  return (
    <>
      <Banner unitId={getBannerAdUnitId()} canRequestAds={state.canRequestAds} />
      {state.privacyOptionsRequired ? (
        <BannerPrivacyButton onPress={() => void ads.showPrivacyOptions()} />
      ) : null}
    </>
  );
}

/**
 * The application root, on the app's own store and ads client unless a test gives others. Its
 * title and locale live in app.config.ts, where the platforms read them.
 */
export function Drelk({
  store = appStore,
  ads = adsClient,
}: {
  store?: ReferenceStore;
  ads?: AdsClient;
}) {
  const [makeBanner] = useState(() => makeBannerMaker(ads));
  const [fontLoaded, fontError] = useFonts({ ferrum: appFont });
  useEffect(() => {
    if (fontError) reportError('the font "ferrum" could not be loaded', fontError);
  }, [fontError]);
  // Hold the first frame until the font is there, so no text is ever drawn in a fallback face;
  // if it cannot load, go on with the system font rather than stay blank.
  if (!fontLoaded && !fontError) return null;
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics} style={styles.window}>
      <SafeFrame>
        <StatusBar style="light" />
        <StoreContext.Provider value={store}>
          <BannerContext.Provider value={makeBanner}>
            <HomePage />
          </BannerContext.Provider>
        </StoreContext.Provider>
      </SafeFrame>
    </SafeAreaProvider>
  );
}

/**
 * The window's black ground, with the home screen inside the safe area: the pages start below
 * the status bar or the notch, and the tab bar ends above the home indicator or the gesture bar,
 * while the black runs under both. Its first layout lets the splash screen go.
 */
function SafeFrame({ children }: { children: React.ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="safe-frame"
      style={[
        styles.window,
        {
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
      onLayout={() => {
        SplashScreen.hideAsync().catch(() => {});
      }}
    >
      {children}
    </View>
  );
}

/** The tab table as tab-view's routes. */
type Tab = (typeof tabs)[number];
const routes: Tab[] = [...tabs];

const tabOptions = Object.fromEntries(
  tabs.map((tab) => [tab.key, { labelText: tab.label, accessibilityLabel: tab.label }]),
);

const selectedLabel = '#ffffff';
const otherLabel = 'rgba(255, 255, 255, 0.698)';

export function HomePage() {
  // The four screens, made once, in the tab table's order: the tab at index i shows pages[i]. The
  // same element stands for as long as its page stays in view, so that a drag starting or ending
  // redraws no card of it.
  const [pages] = useState(() => [
    <ChampionsV2Page key="champions" />,
    <TraitsPage key="traits" />,
    <ItemsPage key="items" />,
    <GuidesPage key="comps" />,
  ]);
  // Which pages are made, from the pager's own events (src/views/pagesInView.ts).
  const pager = usePagesInView(pages.length);
  const { width } = useWindowDimensions();
  // Each tab's content width (the wider of icon and label), measured, for the indicator line.
  const [contentWidths, setContentWidths] = useState<readonly number[]>(() => tabs.map(() => 0));

  const measureLabel = (tabIndex: number) => (event: LayoutChangeEvent) => {
    const tab = tabs[tabIndex]!;
    const icon = imageSize(assetManifest[`assets/class/${tab.icon}.png`], undefined, undefined);
    const contentWidth = Math.max(icon.width, event.nativeEvent.layout.width);
    setContentWidths((old) =>
      old[tabIndex] === contentWidth ? old : old.map((w, i) => (i === tabIndex ? contentWidth : w)),
    );
  };

  return (
    <TabView
      style={styles.home}
      navigationState={{ index: pager.selected, routes }}
      {...pager.pagerEvents}
      initialLayout={{ width }}
      tabBarPosition="bottom"
      renderScene={({ route, position, layout }) => {
        const index = routes.indexOf(route);
        return (
          <PageSlot
            page={pages[index]}
            index={index}
            pager={pager}
            position={position}
            width={layout.width}
          />
        );
      }}
      options={tabOptions}
      commonOptions={{
        // The icon only repeats the label beside it: with no name of its own it is hidden from
        // screen readers, which read the tab by its label.
        icon: ({ route }) => <AssetImage folder="class" name={route.icon} tint />,
        label: ({ route, focused, color }) => (
          <Text
            style={[styles.label, { color }]}
            maxFontSizeMultiplier={TAB_LABEL_MAX_FONT_SCALE}
            onLayout={focused ? undefined : measureLabel(routes.indexOf(route))}
          >
            {route.label}
          </Text>
        ),
      }}
      renderTabBar={(props) => (
        <TabBar
          {...props}
          style={styles.tabBar}
          activeColor={selectedLabel}
          inactiveColor={otherLabel}
          renderIndicator={({ position, layout }) => (
            <ContentIndicator
              position={position}
              tabWidth={layout.width / tabs.length}
              contentWidths={contentWidths}
            />
          )}
        />
      )}
    />
  );
}

/**
 * One page of the home screen. A screen exists only while its page is in view or partly in view:
 * tab-view would keep every visited scene mounted, with its listen running, so the slot renders
 * nothing once its page has left the view. A page that comes back is made afresh: spinner, new
 * listen, list at its top.
 */
function PageSlot({
  page,
  index,
  pager,
  position,
  width,
}: {
  page: React.ReactNode;
  index: number;
  pager: PagesInView;
  position: Animated.AnimatedInterpolation<number>;
  width: number;
}) {
  const inView = pager.inView(index);
  useLeavingPage(position, index, width, inView && index !== pager.selected, pager.gone);
  return <View style={styles.page}>{inView ? page : null}</View>;
}

/**
 * The selection line, as wide as the selected tab's content rather than the whole tab (tab-view's
 * own indicator can only take the tab's width). It slides and stretches with the pager's position.
 */
function ContentIndicator({
  position,
  tabWidth,
  contentWidths,
}: {
  position: SceneRendererProps['position'];
  tabWidth: number;
  contentWidths: readonly number[];
}) {
  const inputRange = contentWidths.map((_, i) => i);
  if (inputRange.length < 2) return null;
  const translateX = position.interpolate({
    inputRange,
    outputRange: inputRange.map((i) => (i + 0.5) * tabWidth),
    extrapolate: 'clamp',
  });
  const scaleX = position.interpolate({
    inputRange,
    outputRange: contentWidths.map((w) => Math.max(w, 0.001)),
    extrapolate: 'clamp',
  });
  return (
    <Animated.View
      testID="tab-indicator"
      style={[styles.indicator, { transform: [{ translateX }, { scaleX }] }]}
    />
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: '#000000' },
  // White at 12 % (alpha 31) over the black window: the dark ground of every white text and icon.
  home: { flex: 1, backgroundColor: 'rgba(255, 255, 255, 0.1216)' },
  page: { flex: 1 },
  tabBar: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
  label: { fontFamily: 'ferrum', fontSize: 15 },
  // A 1-unit line centred on x = 0, moved to the tab's centre and stretched to the content width.
  indicator: {
    position: 'absolute',
    bottom: 0,
    left: -0.5,
    width: 1,
    height: 2,
    backgroundColor: 'rgba(255, 255, 255, 0.541)',
  },
});
