// The plain React page the benchmark sets beside the app and the bare page: the bare page's SDK
// and query, with react-dom drawing the first champions as plain HTML cards when the first
// snapshot comes. No react-native-web, no virtual list, no tabs, no font. What it costs over the
// bare page is what any React page pays to draw a list; the app's own cost is what is left.
import { initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  type DocumentData,
  getFirestore,
  onSnapshot,
  orderBy,
  query,
} from 'firebase/firestore';
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';

/** As many cards as the app draws at first at the benchmark's phone viewport. */
const CARDS = 15;

const params = new URLSearchParams(location.search);
const app = initializeApp({ projectId: params.get('project') ?? 'demo-drelk', apiKey: 'bench' });
const database = getFirestore(app);
connectFirestoreEmulator(database, '127.0.0.1', Number(params.get('port')));

let champions: DocumentData[] | undefined;
const listeners = new Set<() => void>();
onSnapshot(query(collection(database, 'champions'), orderBy('name')), (snapshot) => {
  champions = snapshot.docs.map((doc) => doc.data());
  for (const listener of listeners) listener();
});
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

function List() {
  const shown = useSyncExternalStore(subscribe, () => champions);
  if (!shown) return <p>Loading…</p>;
  return (
    <ul>
      {shown.slice(0, CARDS).map((champion, i) => (
        <li key={i} data-testid="champion-card">
          <img alt="" width={48} height={48} />
          <div>
            <b>{String(champion.name)}</b>
            <p>{String(champion.skill ?? '')}</p>
            <span>{String(champion.cost ?? '')}</span>
          </div>
        </li>
      ))}
    </ul>
  );
}

createRoot(document.getElementById('root')!).render(<List />);
