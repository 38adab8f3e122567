// The bare page the benchmark sets beside the app: the same firebase SDK listening to the same
// query, doing nothing with a snapshot but note its changes. What it costs is the SDK's own floor.
import { initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  getFirestore,
  onSnapshot,
  orderBy,
  query,
} from 'firebase/firestore';

type BareWindow = { bareSize?: number; bareSkills?: Map<string, number> };

const params = new URLSearchParams(location.search);
const app = initializeApp({ projectId: params.get('project') ?? 'demo-drelk', apiKey: 'bench' });
const database = getFirestore(app);
connectFirestoreEmulator(database, '127.0.0.1', Number(params.get('port')));
const page = window as unknown as BareWindow;
// Each skill text the first document took, with the page's clock when it arrived.
const skills = new Map<string, number>();
page.bareSkills = skills;
onSnapshot(query(collection(database, 'champions'), orderBy('name')), (snapshot) => {
  const now = performance.timeOrigin + performance.now();
  for (const change of snapshot.docChanges()) {
    if (change.newIndex !== 0) continue;
    const skill = change.doc.get('skill');
    if (typeof skill === 'string' && !skills.has(skill)) skills.set(skill, now);
  }
  page.bareSize = snapshot.size;
});
