import { act, renderHook } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { type PagerEvents, usePagesInView } from './pagesInView';

type Step = [keyof PagerEvents, number?];

/** The pages in view (of four) after each step, on the system `os`. */
function inViewAfter(os: 'ios' | 'web', steps: readonly Step[]): number[][] {
  const was = Platform.OS;
  Platform.OS = os;
  try {
    const { result } = renderHook(() => usePagesInView(4));
    const shown = () => [0, 1, 2, 3].filter((i) => result.current.inView(i));
    return steps.map(([event, index]) => {
      act(() => {
        const events = result.current.pagerEvents;
        if (event === 'onIndexChange') events.onIndexChange(index!);
        else if (event === 'onTabSelect') events.onTabSelect({ index: index! });
        else events[event]();
      });
      return shown();
    });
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
    [['onIndexChange', 1], ['onSwipeEnd'], ['onSwipeStart'], ['onIndexChange', 2], ['onSwipeEnd']],
    [[0, 1], [1], [0, 1, 2], [0, 1, 2], [2]],
  ],
  [
    'a drag on the phones that springs back',
    'ios',
    [['onSwipeStart'], ['onSwipeEnd']],
    [[0, 1], [0]],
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
] satisfies [string, 'ios' | 'web', Step[], number[][]][])('%s', (_, os, steps, expected) => {
  expect(inViewAfter(os, steps)).toEqual(expected);
});
