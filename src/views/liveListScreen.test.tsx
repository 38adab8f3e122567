import * as Sentry from '@sentry/react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { cardBuilds, countedCard } from '../../test/cardBuilds';
import { makeDocument } from '../../test/makeDocument';
import { MemoryStore } from '../../test/memoryStore';
import { TabPage, tabOf } from '../../test/showCard';
import { startErrorReports } from '../errorReports';
import { CachingReferenceStore } from '../store/cachingStore';
import type { Document } from '../store/document';
import type { ReferenceStore } from '../store/referenceStore';
import { readText } from './fields';
import {
  accentColor,
  type CardMaker,
  dateAndTime,
  LiveListScreen,
  OFFLINE_NOTE_AFTER_MS,
} from './liveListScreen';
import { StoreContext } from './storeContext';
import { printMeasure } from '../../test/printMeasure';

const named = (count: number, prefix = 'doc') =>
  Array.from({ length: count }, (_, i) => makeDocument({ name: `${prefix}${i}` }));

/** A card maker that records which documents it was asked to build. */
function recordingCard() {
  const built: string[] = [];
  const card: CardMaker = (doc: Document) => {
    const name = readText(doc, 'name');
    built.push(name);
    if (doc.get('broken')) throw new Error(`cannot build ${name}`);
    return <Text>{name}</Text>;
  };
  return { card, built };
}

function renderScreen(store: ReferenceStore, card: CardMaker, collection = 'things') {
  const view = (name: string) => (
    <StoreContext.Provider value={store}>
      <LiveListScreen collection={name} orderField="name" card={card} spinnerColor="#ffffff" />
    </StoreContext.Provider>
  );
  const result = render(view(collection));
  return { ...result, switchTo: (name: string) => result.rerender(view(name)) };
}

let consoleError: jest.SpyInstance;
beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => consoleError.mockRestore());

describe('the four screens before their first snapshot', () => {
  // The champions spinner is white, the others take the accent colour.
  it.each([
    ['champions', '#ffffff'],
    ['traits', accentColor],
    ['items', accentColor],
    ['comps', accentColor],
  ])('%s: spinner in its colour, banner slot in place, one listen', (collection, colour) => {
    const store = new MemoryStore();
    render(
      <StoreContext.Provider value={store}>
        <TabPage tab={tabOf(collection)} />
      </StoreContext.Provider>,
    );
    expect(screen.getByTestId('spinner').props.color).toBe(colour);
    expect(screen.getByTestId('banner-slot')).toBeTruthy();
    expect(store.open()).toEqual([collection]);
  });
});

describe('LiveListScreen', () => {
  it('keeps the spinner for as long as the listen delivers nothing', () => {
    jest.useFakeTimers();
    const store = new MemoryStore();
    renderScreen(store, recordingCard().card);
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect(screen.queryByTestId('live-list')).toBeNull();
    jest.useRealTimers();
  });

  it('shows an empty list, not the spinner, for an empty snapshot', () => {
    const store = new MemoryStore();
    const { card, built } = recordingCard();
    renderScreen(store, card);
    act(() => store.deliver('things', []));
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(screen.getByTestId('live-list')).toBeTruthy();
    expect(built).toEqual([]);
  });

  // A long collection must cost only the cards near the view, whatever its length.
  it.each([200, 20_000])('builds only the places near the view for %d documents', (count) => {
    const store = new MemoryStore();
    const { card, built } = recordingCard();
    renderScreen(store, card);
    act(() => store.deliver('things', named(count)));
    const distinct = new Set(built);
    expect(distinct.has('doc0')).toBe(true);
    expect(distinct.size).toBeGreaterThan(5);
    expect(distinct.size).toBeLessThan(30);
    // Places are built top down, in the snapshot's order.
    expect([...distinct]).toEqual(named(distinct.size).map((d) => readText(d, 'name')));
    printMeasure(`cards built for ${count} documents: ${distinct.size}`);
  });

  // A snapshot of the same length reaches the places without the list drawing again.
  it.each([2, 3, 4])('replaces the whole list of 3 with a new snapshot of %d', (count) => {
    const store = new MemoryStore();
    renderScreen(store, recordingCard().card);
    act(() => store.deliver('things', named(3, 'old')));
    expect(screen.getByText('old2')).toBeTruthy();
    act(() => store.deliver('things', named(count, 'new')));
    for (const doc of named(count, 'new'))
      expect(screen.getByText(readText(doc, 'name'))).toBeTruthy();
    for (const doc of named(3, 'old')) expect(screen.queryByText(readText(doc, 'name'))).toBeNull();
  });

  // Rebuilding every card on each change is what makes a long list stutter on a slow phone.
  it('rebuilds only the card whose document changed, and none when the screen is drawn again', async () => {
    const store = new MemoryStore();
    const { card, built } = recordingCard();
    const { switchTo } = renderScreen(store, countedCard('things', card));
    const documents = named(40);
    act(() => store.deliver('things', documents));
    // The list fills in a second pass, once it knows its size.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    built.length = 0;
    const before = cardBuilds('things');
    const changed = [...documents];
    changed[2] = makeDocument({ name: 'doc2 changed' });
    act(() => store.deliver('things', changed));
    expect(built).toEqual(['doc2 changed']);
    expect(cardBuilds('things') - before).toBe(1);
    switchTo('things');
    expect(cardBuilds('things') - before).toBe(1);
  });

  it('shows a failing card as a placeholder between its neighbours, and retries it when mended', () => {
    const store = new MemoryStore();
    const { card } = recordingCard();
    renderScreen(store, card);
    const bad = makeDocument({ name: 'middle', broken: true });
    act(() =>
      store.deliver('things', [
        makeDocument({ name: 'above' }),
        bad,
        makeDocument({ name: 'below' }),
      ]),
    );
    expect(screen.getByText('above')).toBeTruthy();
    expect(screen.getByText('below')).toBeTruthy();
    expect(screen.queryByText('middle')).toBeNull();
    expect(screen.getAllByTestId('card-error')).toHaveLength(1);
    expect(consoleError).toHaveBeenCalledWith(
      expect.stringContaining('a card could not be made'),
      expect.objectContaining({ message: 'cannot build middle' }),
    );

    const mended = [
      makeDocument({ name: 'above' }),
      makeDocument({ name: 'middle' }),
      makeDocument({ name: 'below' }),
    ];
    act(() => store.deliver('things', mended));
    expect(screen.getByText('middle')).toBeTruthy();
    expect(screen.queryByTestId('card-error')).toBeNull();
  });

  it('catches a part of a card that fails while it is drawn, and only in its own place', () => {
    function Exploding(): never {
      throw new Error('drawing failed');
    }
    const card: CardMaker = (doc) =>
      doc.get('broken') ? <Exploding /> : <Text>{readText(doc, 'name')}</Text>;
    const store = new MemoryStore();
    renderScreen(store, card);
    act(() =>
      store.deliver('things', [
        makeDocument({ name: 'a' }),
        makeDocument({ name: 'b', broken: true }),
      ]),
    );
    expect(screen.getByText('a')).toBeTruthy();
    expect(screen.getAllByTestId('card-error')).toHaveLength(1);
  });

  it('shows the new end of the list after a smaller snapshot while scrolled to the end', () => {
    const store = new MemoryStore();
    const { card, built } = recordingCard();
    renderScreen(store, card);
    act(() => store.deliver('things', named(200)));
    const list = screen.getByTestId('live-list');
    const event = (y: number) => ({
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 390, height: 20_000 },
        layoutMeasurement: { width: 390, height: 800 },
      },
    });
    act(() => fireEvent.scroll(list, event(19_200)));
    expect(built).toContain('doc199');
    built.length = 0;
    act(() => store.deliver('things', named(5, 'small')));
    // Every place of the shrunken list is built again from the new snapshot.
    expect(new Set(built)).toEqual(new Set(named(5, 'small').map((d) => readText(d, 'name'))));
    expect(screen.getByText('small4')).toBeTruthy();
  });

  it('swaps its listen when its collection changes, keeping the list until the new one delivers', () => {
    const store = new MemoryStore();
    const { switchTo } = renderScreen(store, recordingCard().card, 'first');
    act(() => store.deliver('first', named(2, 'first')));
    switchTo('second');
    expect(store.open()).toEqual(['second']);
    expect(screen.getByText('first0')).toBeTruthy();
    act(() => store.deliver('second', named(1, 'second')));
    expect(screen.getByText('second0')).toBeTruthy();
    expect(screen.queryByText('first0')).toBeNull();
  });

  it('does not restart its listen when it is drawn again', () => {
    const store = new MemoryStore();
    const { switchTo } = renderScreen(store, recordingCard().card, 'things');
    act(() => store.deliver('things', named(3)));
    switchTo('things');
    switchTo('things');
    expect(store.started).toEqual(['things']);
  });

  it('cancels its listen when it goes away', () => {
    const store = new MemoryStore();
    const { unmount } = renderScreen(store, recordingCard().card);
    unmount();
    expect(store.open()).toEqual([]);
  });
});

describe('error reports from the list', () => {
  beforeAll(() => startErrorReports('https://public@errors.example/7'));
  beforeEach(() => jest.mocked(Sentry.captureException).mockClear());

  /** The reports sent so far, by their context tag. */
  const sent = () =>
    jest
      .mocked(Sentry.captureException)
      .mock.calls.map(([, hint]) => (hint as { tags: { context: string } }).tags.context);

  // One bad document shown to every user would otherwise send a report at every scroll and tab.
  it('reports a failing card once per version of its document, however often it is made', async () => {
    const store = new MemoryStore();
    const { card, built } = recordingCard();
    const bad = makeDocument({ name: 'doc0', broken: true });
    const documents = [bad, ...named(199).slice(1)];
    const { unmount } = renderScreen(store, card);
    act(() => store.deliver('things', documents));
    const list = screen.getByTestId('live-list');
    const scrollTo = (y: number) =>
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 390, height: 20_000 },
          layoutMeasurement: { width: 390, height: 800 },
        },
      });
    // Away and back: the place of the bad document is made again from the same document.
    act(() => scrollTo(19_200));
    act(() => scrollTo(0));
    act(() => store.deliver('things', [...documents]));
    unmount();
    renderScreen(store, card);
    // A new listen gets the collection's content in a microtask, as from the real store.
    await act(async () => {});
    expect(built.filter((name) => name === 'doc0').length).toBeGreaterThan(1);
    expect(sent()).toEqual(['a card could not be made']);

    act(() => store.deliver('things', [makeDocument({ name: 'doc0', broken: true })]));
    expect(sent()).toEqual(['a card could not be made', 'a card could not be made']);
  });

  // Without the report nobody hears of the card; without the reset a mended card stays broken.
  it('reports a card that fails while drawn once, and draws it again when its document changes', () => {
    function Exploding(): never {
      throw new Error('drawing failed');
    }
    const card: CardMaker = (doc) =>
      doc.get('broken') ? <Exploding /> : <Text>{readText(doc, 'name')}</Text>;
    const store = new MemoryStore();
    const { switchTo } = renderScreen(store, card);
    act(() => store.deliver('things', [makeDocument({ name: 'b', broken: true })]));
    switchTo('things');
    expect(screen.getAllByTestId('card-error')).toHaveLength(1);
    expect(sent()).toEqual(['a card could not be drawn']);
    expect(Sentry.captureException).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'drawing failed' }),
      expect.anything(),
    );

    act(() => store.deliver('things', [makeDocument({ name: 'b' })]));
    expect(screen.getByText('b')).toBeTruthy();
    expect(screen.queryByTestId('card-error')).toBeNull();
    expect(sent()).toHaveLength(1);
  });

  // A store that cannot open leaves the screen on its spinner; the report is all anyone sees.
  it('reports a listen that cannot start, once', () => {
    const store = new MemoryStore();
    store.listen = () => {
      throw new Error('no project id');
    };
    const { switchTo } = renderScreen(store, recordingCard().card);
    switchTo('things');
    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect(sent()).toEqual(['the "things" list could not start its listen']);
  });
});

describe('while the database cannot be reached', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const note = () => screen.queryByTestId('offline-note')?.props.children;

  it.each([
    ['with nothing to show', undefined, "Can't reach the database. Retrying…"],
    [
      'with a saved list',
      Date.UTC(2026, 11, 21, 18, 5),
      `Offline: showing the lists saved on ${dateAndTime(new Date(Date.UTC(2026, 11, 21, 18, 5)))}`,
    ],
  ])('%s: a note after 10 s, gone at the first answer', (_, savedAt, text) => {
    const store = new MemoryStore();
    const { card } = recordingCard();
    renderScreen(store, card);
    if (savedAt !== undefined) act(() => store.deliver('things', named(2), savedAt));
    act(() => store.reach('things', 'unanswered'));
    act(() => jest.advanceTimersByTime(OFFLINE_NOTE_AFTER_MS - 1));
    expect(note()).toBeUndefined();
    act(() => jest.advanceTimersByTime(1));
    expect(note()).toBe(text);
    // The spinner, or the list, stays as it was beside the note.
    expect(screen.queryByTestId('spinner') !== null).toBe(savedAt === undefined);
    act(() => store.reach('things', 'answered'));
    expect(note()).toBeUndefined();
  });

  it('starts its 10 s again when the database goes after it was in touch', () => {
    const store = new MemoryStore();
    renderScreen(store, recordingCard().card);
    act(() => store.deliver('things', named(2)));
    act(() => store.reach('things', 'answered'));
    act(() => jest.advanceTimersByTime(60_000));
    act(() => store.reach('things', 'unanswered'));
    act(() => jest.advanceTimersByTime(OFFLINE_NOTE_AFTER_MS - 1));
    expect(note()).toBeUndefined();
    act(() => jest.advanceTimersByTime(1));
    expect(note()).toMatch(/^Offline: showing the lists saved on /);
  });

  // A reconnect brings the same list again, which changes nothing to show; the note must still
  // name the time of that answer, not of the list's last change a month before.
  it('names the last answer of the server, also one that changed nothing', () => {
    const below = new MemoryStore();
    const store = new CachingReferenceStore(below, undefined);
    renderScreen(store, recordingCard().card);
    act(() => below.deliver('things', named(2)));
    act(() => below.reach('things', 'answered'));
    act(() => jest.advanceTimersByTime(5 * 60 * 60 * 1000));
    act(() => below.reach('things', 'unanswered'));
    act(() => below.reach('things', 'answered'));
    const lastAnswer = Date.now();
    act(() => jest.advanceTimersByTime(60_000));
    act(() => below.reach('things', 'unanswered'));
    act(() => jest.advanceTimersByTime(OFFLINE_NOTE_AFTER_MS));
    expect(note()).toBe(`Offline: showing the lists saved on ${dateAndTime(new Date(lastAnswer))}`);
  });

  // The outage is the store's, not the screen's: a tab switch used to hide the note for 10 s more.
  it('shows the note at once on a screen made 10 s into an outage', () => {
    const below = new MemoryStore();
    const store = new CachingReferenceStore(below, undefined);
    const first = renderScreen(store, recordingCard().card);
    act(() => below.reach('things', 'unanswered'));
    act(() => jest.advanceTimersByTime(OFFLINE_NOTE_AFTER_MS));
    expect(note()).toBe("Can't reach the database. Retrying…");
    first.unmount();
    renderScreen(store, recordingCard().card, 'others');
    act(() => jest.advanceTimersByTime(0));
    expect(note()).toBe("Can't reach the database. Retrying…");
  });

  // Nothing retries a listen that the database ended (its rules, a wrong project).
  it.each([
    ['with nothing to show', false, "Can't load this list."],
    ['with a list', true, /^Can't update this list: showing the one saved on /],
  ])('says at once that a listen ended cannot load, %s', (_, withList, text) => {
    const store = new MemoryStore();
    renderScreen(store, recordingCard().card);
    if (withList) act(() => store.deliver('things', named(2)));
    act(() => store.reach('things', 'ended'));
    expect(note()).toEqual(typeof text === 'string' ? text : expect.stringMatching(text));
  });

  // The note takes a line of the list area, above the banner strip, so it covers no card.
  it('lies between the list and the banner strip, not over the list', () => {
    const store = new MemoryStore();
    renderScreen(store, recordingCard().card);
    act(() => store.deliver('things', named(3)));
    act(() => jest.advanceTimersByTime(OFFLINE_NOTE_AFTER_MS));
    const listArea = screen.getByTestId('list-area');
    const offlineNote = screen.getByTestId('offline-note');
    expect(StyleSheet.flatten(listArea.props.style)).toMatchObject({ flex: 1, marginBottom: 0 });
    expect(StyleSheet.flatten(offlineNote.props.style)).toMatchObject({ marginBottom: 50 });
    // One column: the list, the note below it (not laid over it), then the banner's layer.
    const page = screen.toJSON() as { children: { props: { testID?: string } }[] };
    expect(page.children.map((child) => child.props.testID)).toEqual([
      'list-area',
      'offline-note',
      'banner-slot',
    ]);
    expect(StyleSheet.flatten(offlineNote.props.style).position).toBeUndefined();
  });

  it.each([
    [new Date(2026, 11, 20, 0, 5), 'Dec 20, 2026, 12:05 AM'],
    [new Date(2026, 0, 2, 12, 0), 'Jan 2, 2026, 12:00 PM'],
    [new Date(2026, 6, 31, 17, 59), 'Jul 31, 2026, 5:59 PM'],
  ])('writes %s as "%s"', (date, text) => {
    expect(dateAndTime(date)).toBe(text);
  });
});
