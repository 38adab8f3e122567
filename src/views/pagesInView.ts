import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import { type Animated, Platform } from 'react-native';

/** The pager's discrete events, under the names tab-view's TabView takes them. */
export type PagerEvents = {
  onIndexChange: (index: number) => void;
  onSwipeStart: () => void;
  onSwipeEnd: () => void;
  onTabSelect: (event: { index: number }) => void;
};

export type PagesInView = {
  /** The selected page. */
  selected: number;
  /** Whether the page at this index may be seen now, and so must be made. */
  inView: (index: number) => boolean;
  /** What to hand the TabView, so that its pager tells this hook where it is. */
  pagerEvents: PagerEvents;
  /** That the page at this index has left the view for good (the web pager's position says so). */
  gone: (index: number) => void;
};

/**
 * Which of `count` pages are in view, decided from the pager's discrete events: the selection, a
 * drag's start and end, the page the pager reports it is on, and the pager coming to rest. On the
 * phones nothing here listens to the pager's Animated position: the native driver moves it, and JS
 * may not hear a value before the slide has drawn its first frames.
 *
 * - A tap's slide makes only the target; the page being left stays until the pager rests, so
 *   that it never blanks while it slides out. The pages between slide past too fast to be
 *   seen, and each would start a listen and an ad request for nothing.
 * - A drag makes the neighbours it may reveal, on either side of the page it started on.
 * - At rest only the selected page is left.
 *
 * The pager-view library does not keep one order between "the page is chosen" and "at rest". On
 * iOS a drag's scroll delegate reports rest first and the chosen page after it; a tap gets its
 * chosen page as the slide starts. Android's pager reports the chosen page and the rest when it
 * has settled, in either order. A drag that springs back reports only the rest. So a drag's rest
 * with no page reported since it began waits: for the page, or for the next frame, when no page
 * is coming.
 */
export function usePagesInView(count: number): PagesInView {
  const [state, dispatch] = useReducer(nextState, initialState);
  // tab-view sends a page the native pager chose as a selection and, at once, the page; a tap
  // sends the selection alone. A selection made in this same turn is the pager's own.
  const selectedThisTurn = useRef(false);
  const pagerEvents = useMemo<PagerEvents>(() => {
    const select = (index: number) => {
      selectedThisTurn.current = true;
      queueMicrotask(() => (selectedThisTurn.current = false));
      dispatch({ kind: 'select', index });
    };
    const dragStart = () => dispatch({ kind: 'dragStart', count });
    if (Platform.OS === 'web') {
      // tab-view's web pager calls onSwipeEnd as the finger lifts, before its own slide back or
      // on, and onTabSelect once that slide has finished: that is the rest.
      return {
        onIndexChange: select,
        onSwipeStart: dragStart,
        onSwipeEnd: () => dispatch({ kind: 'dragEnd' }),
        onTabSelect: () => dispatch({ kind: 'rest' }),
      };
    }
    return {
      onIndexChange: select,
      onSwipeStart: dragStart,
      onSwipeEnd: () => dispatch({ kind: 'idle' }),
      onTabSelect: ({ index }) =>
        dispatch({ kind: 'pagerAt', index, withSelection: selectedThisTurn.current }),
    };
  }, [count]);

  useEffect(() => {
    if (!state.awaitingPage) return;
    const frame = requestAnimationFrame(() => dispatch({ kind: 'frame' }));
    return () => cancelAnimationFrame(frame);
  }, [state.awaitingPage]);

  const inView = useCallback(
    (index: number) => index === state.selected || state.held.includes(index),
    [state],
  );
  const gone = useCallback((index: number) => dispatch({ kind: 'gone', index }), []);
  return { selected: state.selected, inView, pagerEvents, gone };
}

/**
 * On the web, where tab-view's pager moves its position from JS, tells `gone` once the page at
 * `index`, after it was seen, has left the view entirely: the pager's slide springs slowly to its
 * end, and the page left would otherwise stay made, with its listen, for half a second more.
 * Nothing is made from the position: a page comes into view only by the pager's events.
 */
export function useLeavingPage(
  position: Animated.AnimatedInterpolation<number> | Animated.Value,
  index: number,
  width: number,
  held: boolean,
  gone: (index: number) => void,
) {
  useEffect(() => {
    if (Platform.OS !== 'web' || !held || width <= 0) return;
    // Less than half a pixel of it shows.
    const out = 1 - 0.5 / width;
    let seen = false;
    const watch = ({ value }: { value: number }) => {
      const away = Math.abs(value - index);
      if (away < out) seen = true;
      else if (seen) gone(index);
    };
    const id = position.addListener(watch);
    return () => position.removeListener(id);
  }, [position, index, width, held, gone]);
}

type State = {
  selected: number;
  held: readonly number[];
  dragging: boolean;
  /** A drag is under way or has just ended, and the pager has reported no page since it began. */
  dragWithoutPage: boolean;
  /** A drag came to rest with no page reported: the page or the next frame decides. */
  awaitingPage: boolean;
  /** A tap's selection came while awaiting: its slide has a rest of its own to come. */
  tappedWhileAwaiting: boolean;
};

type Action =
  | { kind: 'select'; index: number }
  | { kind: 'dragStart'; count: number }
  | { kind: 'dragEnd' }
  | { kind: 'rest' }
  | { kind: 'idle' }
  | { kind: 'pagerAt'; index: number; withSelection: boolean }
  | { kind: 'frame' }
  | { kind: 'gone'; index: number };

const initialState: State = {
  selected: 0,
  held: [],
  dragging: false,
  dragWithoutPage: false,
  awaitingPage: false,
  tappedWhileAwaiting: false,
};

function nextState(state: State, action: Action): State {
  switch (action.kind) {
    case 'select':
      if (action.index === state.selected) return state;
      return {
        ...state,
        selected: action.index,
        held: withPages(state.held, [state.selected]),
        tappedWhileAwaiting: state.tappedWhileAwaiting || state.awaitingPage,
      };
    case 'dragStart': {
      const { selected } = state;
      const around = [selected - 1, selected, selected + 1].filter(
        (index) => index >= 0 && index < action.count,
      );
      return {
        ...state,
        held: withPages(state.held, around),
        dragging: true,
        dragWithoutPage: true,
        awaitingPage: false,
        tappedWhileAwaiting: false,
      };
    }
    case 'dragEnd':
      // The finger is off, but the pager may still be sliding: what it shows stays until rest.
      return state.dragging ? { ...state, dragging: false } : state;
    case 'rest':
      // A rest that a new drag has already overtaken keeps that drag's pages.
      if (state.dragging) return state;
      return atRest(state);
    case 'idle':
      if (state.dragWithoutPage) {
        return { ...state, dragging: false, dragWithoutPage: false, awaitingPage: true };
      }
      if (state.awaitingPage) return state;
      return atRest({ ...state, dragging: false });
    case 'pagerAt': {
      if (state.dragging) return { ...state, dragWithoutPage: false };
      if (!state.awaitingPage) return state;
      // The selection that came with this page was the pager's, not a tap's.
      const tapped = state.tappedWhileAwaiting && !action.withSelection;
      return settle({ ...state, tappedWhileAwaiting: tapped });
    }
    case 'frame':
      return state.awaitingPage ? settle(state) : state;
    case 'gone':
      if (state.dragging || action.index === state.selected || !state.held.includes(action.index))
        return state;
      return { ...state, held: state.held.filter((index) => index !== action.index) };
  }
}

/** The wait after a drag's rest is over: at rest, unless a tap's slide is still under way. */
function settle(state: State): State {
  const waited = { ...state, awaitingPage: false, tappedWhileAwaiting: false };
  return state.tappedWhileAwaiting ? waited : atRest(waited);
}

function atRest(state: State): State {
  if (state.held.length === 0 && !state.dragWithoutPage) return state;
  return { ...state, held: [], dragWithoutPage: false };
}

function withPages(held: readonly number[], pages: readonly number[]): readonly number[] {
  const added = pages.filter((page) => !held.includes(page));
  return added.length === 0 ? held : [...held, ...added];
}
