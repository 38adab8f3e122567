import { act, render, screen, within } from '@testing-library/react-native';

import { makeDocument } from './makeDocument';
import { MemoryStore } from './memoryStore';
import { StoreContext } from '../src/views/storeContext';

/**
 * Renders a tab on a one-document snapshot of its collection, and tells what its card shows —
 * the picture paths and the texts, in reading order — or 'fails' when the place shows the error
 * placeholder instead.
 */
export function showCard(
  Page: () => React.ReactNode,
  collection: string,
  cardTestId: string,
  fields: Parameters<typeof makeDocument>[0],
) {
  const store = new MemoryStore();
  render(
    <StoreContext.Provider value={store}>
      <Page />
    </StoreContext.Provider>,
  );
  act(() => store.deliver(collection, [makeDocument(fields)]));
  if (screen.queryByTestId('card-error')) return 'fails' as const;
  const card = within(screen.getByTestId(cardTestId));
  return {
    paths: card.queryAllByTestId(/^assets\//).map((node) => node.props.testID as string),
    texts: card.queryAllByText(/^/).map((node) => node.props.children as string),
  };
}
