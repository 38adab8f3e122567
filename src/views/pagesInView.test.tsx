import { act, renderHook } from '@testing-library/react-native';
import { Animated, Platform } from 'react-native';

import { type PagerEvents, useLeavingPage, usePagesInView } from './pagesInView';

type Step = [keyof PagerEvents | 'frame', number?];

/** The pages in view (of four) after each step, on the system `os`. */
async function inViewAfter(os: 'ios' | 'web', steps: readonly Step[]): Promise<number[][]> {
  const was = Platform.OS;
  Platform.OS = os;
  try {
    const { result } = renderHook(() => usePagesInView(4));
    const shown = () => [0, 1, 2, 3].filter((i) => result.current.inView(i));
    const seen: number[][] = [];
    for (const [event, index] of steps) {
      if (event === 'frame') {
        await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
        seen.push(shown());
        continue;
      }
      act(() => {
        const events = result.current.pagerEvents;
        if (event === 'onIndexChange') events.onIndexChange(index!);
        else if (event === 'onTabSelect') events.onTabSelect({ index: index! });
        else events[event]();
      });
      seen.push(shown());
    }
    return seen;
  } finally {
    Platform.OS = was;
  }
}

// Each system's pager reports a tap's slide and a drag in its own order; a page missing from a
// row is a blank page sliding by, a page too many a listen and an ad request nobody sees.
it.each([
  [
    'a tap on the phones: selected, page chosen, at rest',
    'ios',
    [['onIndexChange', 3], ['onIndexChange', 3], ['onTabSelect', 3], ['onSwipeEnd']],
    [[0, 3], [0, 3], [0, 3], [3]],
  ],
  [
    'a drag on the phones that turns the page',
    'ios',
    [
      ['onIndexChange', 1],
      ['onSwipeEnd'],
      ['onSwipeStart'],
      ['onIndexChange', 2],
      ['onTabSelect', 2],
      ['onSwipeEnd'],
    ],
    [[0, 1], [1], [0, 1, 2], [0, 1, 2], [0, 1, 2], [2]],
  ],
  [
    'a drag on the phones that springs back',
    'ios',
    [['onSwipeStart'], ['onSwipeEnd'], ['frame']],
    [[0, 1], [0, 1], [0]],
  ],
  [
    'a tap on the web: selected, then chosen once the slide is over',
    'web',
    [
      ['onIndexChange', 2],
      ['onIndexChange', 2],
      ['onTabSelect', 2],
    ],
    [[0, 2], [0, 2], [2]],
  ],
  [
    'a drag on the web: the finger lifts, the page slides on, then it is chosen',
    'web',
    [['onSwipeStart'], ['onSwipeEnd'], ['onIndexChange', 1], ['onTabSelect', 1]],
    [[0, 1], [0, 1], [0, 1], [1]],
  ],
] satisfies [string, 'ios' | 'web', Step[], number[][]][])('%s', async (_, os, steps, expected) => {
  expect(await inViewAfter(os, steps)).toEqual(expected);
});

describe('on the web, the page left', () => {
  const WIDTH = 400;
  const was = Platform.OS;
  beforeEach(() => (Platform.OS = 'web'));
  afterEach(() => (Platform.OS = was));

  /** The hook and a slot's watch for each of four pages, over a position the test moves. */
  function webPager() {
    const position = new Animated.Value(0);
    const { result } = renderHook(() => {
      const pager = usePagesInView(4);
      for (const index of [0, 1, 2, 3]) {
        // eslint-disable-next-line react-hooks/rules-of-hooks -- a fixed count of slots
        useLeavingPage(
          position,
          index,
          WIDTH,
          pager.inView(index) && index !== pager.selected,
          pager.gone,
        );
      }
      return pager;
    });
    const shown = () => [0, 1, 2, 3].filter((i) => result.current.inView(i));
    const moveTo = (value: number) => act(() => position.setValue(value));
    return { events: () => result.current.pagerEvents, shown, moveTo };
  }

  // tab-view's web slide springs to its end slowly; the page it left stayed made for about half
  // a second after the last of it had gone.
  it('goes as soon as none of it shows, before the slide has ended', () => {
    const { events, shown, moveTo } = webPager();
    act(() => events().onIndexChange(1));
    moveTo(0.5);
    expect(shown()).toEqual([0, 1]);
    moveTo(1 - 1 / WIDTH); // a pixel of it still shows
    expect(shown()).toEqual([0, 1]);
    moveTo(0.9999);
    expect(shown()).toEqual([1]);
    act(() => events().onTabSelect({ index: 1 }));
    expect(shown()).toEqual([1]);
  });

  it("keeps a drag's neighbours until they have shown and gone, and all of it while the finger is down", () => {
    const { events, shown, moveTo } = webPager();
    act(() => events().onIndexChange(1));
    moveTo(1);
    act(() => events().onTabSelect({ index: 1 }));
    act(() => events().onSwipeStart());
    // Both neighbours lie a whole page away, but either may show any moment.
    expect(shown()).toEqual([0, 1, 2]);
    moveTo(0.6);
    moveTo(1.5);
    expect(shown()).toEqual([0, 1, 2]);
    act(() => events().onSwipeEnd());
    moveTo(1.9); // sliding on to the right: nothing of the left neighbour shows any more
    expect(shown()).toEqual([1, 2]);
    moveTo(2);
    act(() => events().onIndexChange(2));
    act(() => events().onTabSelect({ index: 2 }));
    expect(shown()).toEqual([2]);
  });
});
