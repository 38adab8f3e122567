import { FlashList, type ListRenderItem, useFlashListContext } from '@shopify/flash-list';
import {
  Component,
  memo,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ActivityIndicator, type HostInstance, StyleSheet, Text, View } from 'react-native';

import type { Document } from '../store/document';
import type { CollectionSnapshot, Subscription } from '../store/referenceStore';
import { reportError } from '../reportError';
import { BannerSlot } from './bannerSlot';
import { StoreContext } from './storeContext';

/** The app's accent colour, for the spinners of every screen but the champions one. */
export const accentColor = '#2196f3';

/** How long a screen waits for the database before it says that it cannot reach it. */
export const OFFLINE_NOTE_AFTER_MS = 10_000;

/** Makes the card of one document; may throw when a field holds the wrong kind of value. */
export type CardMaker = (doc: Document) => React.ReactNode;

export type LiveListScreenProps = {
  collection: string;
  orderField: string;
  card: CardMaker;
  spinnerColor: string;
};

/**
 * One reference screen: a spinner until the first snapshot of its live query, then one place per
 * document, built only when it comes near the view; the banner slot lies over the bottom strip.
 * What it shows is a function of the latest snapshot alone.
 */
export function LiveListScreen({
  collection,
  orderField,
  card,
  spinnerColor,
}: LiveListScreenProps) {
  const store = useContext(StoreContext);
  const [latest] = useState(() => new LatestSnapshot());
  // The list follows the count alone; each place follows the document at its position. A
  // snapshot that changes one document thus redraws one card, and the list (its cells and their
  // layout) draws again only when the count changes.
  const count = useSyncExternalStore(latest.subscribe, latest.count);
  const positions = useMemo(
    () => Array.from({ length: count ?? 0 }, (_, position) => position),
    [count],
  );
  // One function for the life of the screen, so that a re-render of the page rebuilds no card.
  const renderItem: ListRenderItem<number> = useCallback(
    ({ item }) => <Place latest={latest} at={item} card={card} />,
    [latest, card],
  );

  const [reached, setReached] = useState<boolean | undefined>(undefined);
  const note = useOfflineNote(reached === true, latest);

  // The listen follows the collection and field, not each render: restarting it on every render
  // would redraw on its first snapshot and restart again, for ever. If the pair changes, the old
  // listen ends and the current list stays up until the new one delivers. It starts before the
  // first frame is shown, so that a list the store already knows (a page that comes back) is in
  // that frame rather than a spinner.
  useLayoutEffect(() => {
    let subscription: Subscription;
    try {
      subscription = store.listen(store.query(collection, orderField), latest.set, setReached);
    } catch (error) {
      // A store that cannot open (a bad build setting, a client that will not start) must not
      // take the home screen down with this effect: the screen stays on its spinner, as for a
      // listen that never delivers, and the tabs stay usable.
      reportError(`the "${collection}" list could not start its listen`, error);
      return undefined;
    }
    return () => store.cancel(subscription);
  }, [store, collection, orderField, latest]);

  return (
    <View style={styles.page}>
      <View
        style={[styles.listArea, note !== undefined && styles.listAreaAboveNote]}
        testID="list-area"
      >
        {count === undefined ? (
          <View style={styles.centre}>
            <ActivityIndicator
              size="large"
              color={spinnerColor}
              testID="spinner"
              accessibilityLabel={`Loading the ${collection}`}
            />
          </View>
        ) : (
          <FlashList
            testID="live-list"
            // A keyboard reaches the list and scrolls it; the cards hold nothing to focus.
            focusable
            data={positions}
            renderItem={renderItem}
            // Position-keyed on purpose: place i is the snapshot's document i, and a new snapshot
            // keeps the scroll offset as it is rather than following moved documents.
            maintainVisibleContentPosition={{ disabled: true }}
          />
        )}
      </View>
      {note !== undefined ? (
        <Text
          style={styles.note}
          numberOfLines={1}
          testID="offline-note"
          role="status"
          accessibilityLiveRegion="polite"
        >
          {note}
        </Text>
      ) : null}
      <BannerSlot />
    </View>
  );
}

/**
 * The screen's note while the database cannot be reached: none while the listen is in touch, and
 * none for the first 10 s without an answer (a slow start is no news); then which lists show, or
 * that there are none yet. It goes with the first answer of the server.
 */
function useOfflineNote(inTouch: boolean, latest: LatestSnapshot): string | undefined {
  const [overdue, setOverdue] = useState(false);
  useEffect(() => {
    if (inTouch) return undefined;
    const timer = setTimeout(() => setOverdue(true), OFFLINE_NOTE_AFTER_MS);
    return () => {
      clearTimeout(timer);
      setOverdue(false);
    };
  }, [inTouch]);
  // The time is read only while the note is up: it moves with every snapshot, and a screen that
  // followed it in touch would draw again, list and all, for each changed document.
  const noteIsDue = !inTouch && overdue;
  const shownSince = useSyncExternalStore(latest.subscribe, () =>
    noteIsDue ? latest.shownSince() : undefined,
  );
  if (!noteIsDue) return undefined;
  return shownSince === undefined
    ? "Can't reach the database. Retrying…"
    : `Offline: showing the lists saved on ${dateAndTime(new Date(shownSince))}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Dec 20, 2026, 5:30 PM", in the phone's time zone; the app's one locale is US English. */
export function dateAndTime(date: Date): string {
  const hours = date.getHours() % 12 || 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  const half = date.getHours() < 12 ? 'AM' : 'PM';
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}, ${hours}:${minutes} ${half}`;
}

/** The latest snapshot of one screen, for the list to read its count and each place its document. */
class LatestSnapshot {
  #snapshot: CollectionSnapshot | undefined;
  /** When the server gave the list on view: the store says so, or it is the time it came. */
  #shownSince: number | undefined;
  readonly #listeners = new Set<() => void>();

  readonly count = () => this.#snapshot?.documents.length;
  readonly documentAt = (position: number) => this.#snapshot?.documents[position];
  readonly shownSince = () => this.#shownSince;

  readonly set = (snapshot: CollectionSnapshot) => {
    this.#snapshot = snapshot;
    this.#shownSince = snapshot.savedAt ?? Date.now();
    for (const listener of this.#listeners) listener();
  };

  readonly subscribe = (listener: () => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };
}

type PlaceProps = { latest: LatestSnapshot; at: number; card: CardMaker };

/**
 * One place of the list: the card of the document at its position. The card is made here from
 * the document alone, and made again only when the document (or the card maker) is another
 * object: cells are recycled, so a failure must belong to this document and this render, never to
 * the cell.
 */
const Place = memo(function Place({ latest, at, card }: PlaceProps) {
  const doc = useSyncExternalStore(latest.subscribe, () => latest.documentAt(at));
  const box = useRef<HostInstance>(null);
  useTellListOfNewHeight(box, at, doc);
  // Past the end for the moment that a shorter snapshot and the list's new count are apart.
  if (doc === undefined) return null;
  const made = makeCard(card, doc);
  return (
    <View ref={box}>
      {made.ok ? <PlaceBoundary doc={doc}>{made.card}</PlaceBoundary> : <CardErrorPlaceholder />}
    </View>
  );
});

/**
 * The list places its cells by the heights it measured when it last drew them. A place that
 * draws a changed document on its own, without the list, tells the list when the card's height
 * changed, so that the list moves the cards below before the frame is shown instead of showing
 * this card over its neighbour until it next measures.
 */
function useTellListOfNewHeight(
  box: RefObject<HostInstance | null>,
  at: number,
  doc: Document | undefined,
) {
  const list = useFlashListContext();
  const drawn = useRef({ at, doc });
  useLayoutEffect(() => {
    const before = drawn.current;
    drawn.current = { at, doc };
    // A place that moved to another position was drawn, and so measured, by the list itself.
    if (before.at !== at || before.doc === doc) return;
    const height = heightOf(box.current);
    const known = list?.getRef()?.getLayout(at)?.height;
    if (height !== undefined && known !== undefined && Math.abs(height - known) > 1) list?.layout();
  });
}

/** A drawn view's height, from the browser's or the phone's layout; undefined where there is none. */
function heightOf(view: HostInstance | null): number | undefined {
  const measurable = view as { getBoundingClientRect?: () => { height: number } } | null;
  return measurable?.getBoundingClientRect?.().height;
}

function makeCard(
  card: CardMaker,
  doc: Document,
): { ok: true; card: React.ReactNode } | { ok: false } {
  try {
    return { ok: true, card: card(doc) };
  } catch (error) {
    reportCardFailure(doc, 'a card could not be made', error);
    return { ok: false };
  }
}

// A document that fails, fails again at every render of its place: each return to view, each
// recycled cell, each snapshot that keeps it. Documents never change (a new version is a new
// object), so one report per object is one per version of the document, however often it renders.
const reportedDocuments = new WeakSet<Document>();

function reportCardFailure(doc: Document, context: string, error: unknown): void {
  if (reportedDocuments.has(doc)) return;
  reportedDocuments.add(doc);
  reportError(context, error);
}

/**
 * Card makers fail while they run, which makeCard catches; this catches what fails later, while
 * React draws the card's parts. It forgets the failure as soon as the place shows another
 * document, so a mended document, or a recycled cell, gets a new try.
 */
class PlaceBoundary extends Component<
  { doc: Document; children: React.ReactNode },
  { doc: Document; failed: boolean }
> {
  state = { doc: this.props.doc, failed: false };

  static getDerivedStateFromProps(
    props: { doc: Document },
    state: { doc: Document; failed: boolean },
  ): { doc: Document; failed: boolean } | null {
    return props.doc === state.doc ? null : { doc: props.doc, failed: false };
  }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    reportCardFailure(this.props.doc, 'a card could not be drawn', error);
  }

  render() {
    return this.state.failed ? <CardErrorPlaceholder /> : this.props.children;
  }
}

function CardErrorPlaceholder() {
  return (
    <View
      style={styles.errorPlaceholder}
      testID="card-error"
      accessible
      role="img"
      accessibilityLabel="This card could not be shown"
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  listArea: { flex: 1, marginTop: 10, marginBottom: 50 },
  // The note takes its line from the list, above the banner's strip, and so never lies on a card.
  listAreaAboveNote: { marginBottom: 0 },
  note: {
    marginBottom: 50,
    paddingHorizontal: 8,
    paddingVertical: 4,
    color: 'rgba(255, 255, 255, 0.85)',
    fontFamily: 'ferrum',
    fontSize: 13,
    textAlign: 'center',
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorPlaceholder: {
    height: 48,
    marginVertical: 4,
    marginHorizontal: 8,
    borderWidth: 1,
    borderColor: '#e53935',
    backgroundColor: 'rgba(229, 57, 53, 0.25)',
  },
});
