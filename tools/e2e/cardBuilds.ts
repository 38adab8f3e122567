import type { Page } from 'playwright-core';

/**
 * An init script that counts, in the web export, each time React draws a card: a host box whose
 * test id ends in "-card" that a commit made or gave new props (a card that a re-render left
 * alone keeps its props object). The export is a production build, where React runs no
 * <Profiler> callbacks; it does hand every commit to the DevTools hook, which is where the
 * DevTools Profiler reads it too, so the count is taken there and the app carries nothing for it.
 * Only the parts of the tree that the commit worked on are walked.
 */
export const COUNT_CARD_BUILDS = `(() => {
  const builds = {};
  window.__cardBuilds = builds;
  let next = 1;
  const renderers = new Map();
  const count = (fiber) => {
    const stack = [fiber];
    while (stack.length > 0) {
      const node = stack.pop();
      const before = node.alternate;
      const id = node.memoizedProps && node.memoizedProps['data-testid'];
      if (typeof node.type === 'string' && typeof id === 'string' && id.endsWith('-card') &&
          (before === null || before.memoizedProps !== node.memoizedProps)) {
        builds[id] = (builds[id] || 0) + 1;
      }
      if (node.sibling && node !== fiber) stack.push(node.sibling);
      if (node.child && (before === null || node.child !== before.child)) stack.push(node.child);
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers,
    inject(renderer) { const id = next++; renderers.set(id, renderer); return id; },
    onCommitFiberRoot(_id, root) { if (root.current.child) count(root.current.child); },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
})();`;

/** How many times the page's app has drawn a card of this test id (after COUNT_CARD_BUILDS). */
export const cardBuilds = async (page: Page, testId = 'champion-card') =>
  (await page.evaluate(`window.__cardBuilds?.[${JSON.stringify(testId)}] ?? 0`)) as number;
