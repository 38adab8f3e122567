/* eslint-disable @typescript-eslint/no-require-imports */
// The start opens the database first: error reports and the first tab's list are under way
// before the screens' code is evaluated. The web build has that code in a bundle of its own,
// asked for before anything else runs, so that the browser fetches and compiles it while the
// database client starts; on a phone it is all one bundle, evaluated in turn.

// The loader of the web build's other bundles, which the app's code would install only once it
// is itself loaded. On a phone it only ever finds its modules in the one bundle.
import 'expo/build/async-require/index';

type StartEarly = typeof import('./src/startEarly');
type Main = typeof import('./src/main');

if (process.env.EXPO_OS === 'web') {
  const app = import('./src/main');
  (require('./src/startEarly') as StartEarly).startEarly();
  app.then(({ main }) => main(), showNoApp);
} else {
  // main() makes the same early start first.
  (require('./src/main') as Main).main();
}

/** A page whose app code could not be fetched says so, rather than stay black for good. */
function showNoApp(error: unknown): void {
  (require('./src/reportError') as typeof import('./src/reportError')).reportError(
    "the app's code could not be loaded",
    error,
  );
  const note = document.createElement('p');
  note.setAttribute('role', 'alert');
  note.style.cssText = 'color:#ffffff;font:16px sans-serif;margin:24px;text-align:center';
  note.textContent = "Drelk Data couldn't load. Check the connection, then reload the page.";
  document.getElementById('root')?.replaceChildren(note);
}
