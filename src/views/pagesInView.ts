import { useCallback, useMemo, useReducer } from 'react';
import { Platform } from 'react-native';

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
};

/**
 * Which of `count` pages are in view, decided from the pager's discrete events alone: the
 * selection, a drag's start and end, and the pager coming to rest. Nothing here listens to the
 * pager's Animated position: on the phones the native driver moves it, and JS may not hear a
 * value before the slide has drawn its first frames.
 *
 * - A tap's slide makes only the target; the page being left stays until the pager rests, so
 *   that it never blanks while it slides out. The pages between slide past too fast to be
 *   seen, and each would start a listen and an ad request for nothing.
 * - A drag makes the neighbours it may reveal, on either side of the page it started on.
 * - At rest only the selected page is left.
 */
export function usePagesInView(count: number): PagesInView {
  const [state, dispatch] = useReducer(nextState, initialState);
  const select = useCallback((index: number) => dispatch({ kind: 'select', index }), []);
  const dragStart = useCallback(() => dispatch({ kind: 'dragStart', count }), [count]);
  const dragEnd = useCallback(() => dispatch({ kind: 'dragEnd' }), []);
  const rest = useCallback(() => dispatch({ kind: 'rest' }), []);
  const pagerEvents = useMemo(
    () => pagerEventsFor(Platform.OS, { select, dragStart, dragEnd, rest }),
    [select, dragStart, dragEnd, rest],
  );
  const inView = useCallback(
    (index: number) => index === state.selected || state.held.includes(index),
    [state],
  );
  return { selected: state.selected, inView, pagerEvents };
}

type Moves = { select: (index: number) => void; dragStart(): void; dragEnd(): void; rest(): void };

/**
 * tab-view reports the same moments differently on each system. The native pager (pager-view)
 * ends a drag, and a tap's slide, with its scroll state going idle, which tab-view passes on as
 * onSwipeEnd: that is the rest. Its onPageSelected (onTabSelect) comes as the slide starts on
 * Android, too early to let the page being left go. tab-view's web pager calls onSwipeEnd as the
 * finger lifts, before its own slide back or on, and onTabSelect once that slide has finished.
 */
function pagerEventsFor(os: string, moves: Moves): PagerEvents {
  if (os === 'web') {
    return {
      onIndexChange: moves.select,
      onSwipeStart: moves.dragStart,
      onSwipeEnd: moves.dragEnd,
      onTabSelect: moves.rest,
    };
  }
  return {
    onIndexChange: moves.select,
    onSwipeStart: moves.dragStart,
    onSwipeEnd: () => {
      moves.dragEnd();
      moves.rest();
    },
    onTabSelect: () => {},
  };
}

type State = { selected: number; held: readonly number[]; dragging: boolean };

type Action =
  | { kind: 'select'; index: number }
  | { kind: 'dragStart'; count: number }
  | { kind: 'dragEnd' }
  | { kind: 'rest' };

const initialState: State = { selected: 0, held: [], dragging: false };

function nextState(state: State, action: Action): State {
  switch (action.kind) {
    case 'select':
      if (action.index === state.selected) return state;
      return { ...state, selected: action.index, held: withPages(state.held, [state.selected]) };
    case 'dragStart': {
      const { selected } = state;
      const around = [selected - 1, selected, selected + 1].filter(
        (index) => index >= 0 && index < action.count,
      );
      return { ...state, held: withPages(state.held, around), dragging: true };
    }
    case 'dragEnd':
      // The finger is off, but the pager may still be sliding: what it shows stays until rest.
      return state.dragging ? { ...state, dragging: false } : state;
    case 'rest':
      // A rest that a new drag has already overtaken keeps that drag's pages.
      if (state.dragging || state.held.length === 0) return state;
      return { ...state, held: [] };
  }
}

function withPages(held: readonly number[], pages: readonly number[]): readonly number[] {
  const added = pages.filter((page) => !held.includes(page));
  return added.length === 0 ? held : [...held, ...added];
}
