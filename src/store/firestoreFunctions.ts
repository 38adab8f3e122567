// The functions of the Firestore SDK that the store calls, and the one place that imports them.
// The web build takes this module bundled on its own with the SDK, keeping only what these need
// (config/webFirestore.js): the SDK's package as a whole is several times the size, all of it
// loaded and compiled before the first list can be asked for.
export {
  collection,
  connectFirestoreEmulator,
  getFirestore,
  onSnapshot,
  orderBy,
  query,
} from 'firebase/firestore';
