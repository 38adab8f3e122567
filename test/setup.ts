// Shared by the native and web jest projects.

// FlashList measures its views through the host platform; under jest there is none, so give it a
// phone-sized window and 100-unit cells, and let its real windowing decide what gets built.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const window = { x: 0, y: 0, width: 390, height: 800 };
  return {
    ...actual,
    measureParentSize: jest.fn(() => window),
    measureFirstChildLayout: jest.fn(() => window),
    measureItemLayout: jest.fn(() => ({ x: 0, y: 0, width: 390, height: 100 })),
  };
});

// The store the app runs on would open firebase; component tests provide a MemoryStore instead,
// and this keeps a forgotten provider from reaching the network.
jest.mock('../src/store/appStore', () => ({
  appStore: {
    query: () => {
      throw new Error('test rendered a screen without a StoreContext provider');
    },
  },
}));
