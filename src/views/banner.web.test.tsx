import { act } from 'react';
import { AppRegistry, type RootTag } from 'react-native';

import { Banner } from './banner';

function TestBanner() {
  return <Banner unitId="ca-app-pub-3940256099942544/6300978111" canRequestAds />;
}

// The web build has no AdMob client: a 320×50 place must still hold the bottom of every page.
it('keeps an empty 320×50 place on the web and loads nothing', () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const host = document.body.appendChild(document.createElement('div'));
  // Rendered the way the web build renders the app, into the page's DOM.
  AppRegistry.registerComponent('banner', () => TestBanner);
  // react-native-web takes the DOM element itself as the root tag.
  act(() =>
    AppRegistry.runApplication('banner', {
      initialProps: {},
      rootTag: host as unknown as RootTag,
    }),
  );
  const place = host.querySelector<HTMLElement>('[data-testid="banner-place"]');
  expect(place).not.toBeNull();
  const { width, height } = getComputedStyle(place!);
  expect([width, height]).toEqual(['320px', '50px']);
  expect(place!.childNodes).toHaveLength(0);
});
