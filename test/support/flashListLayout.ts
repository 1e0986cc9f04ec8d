// FlashList measures its viewport and items from the native layout, which a component test does
// not have. Imported before the screens, this gives every list a phone-sized viewport and every
// item the same height, so a list virtualises in a test as it does on a phone.
export const VIEWPORT = { width: 412, height: 800 };
export const ITEM_HEIGHT = 80;

jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const viewport = { x: 0, y: 0, width: 412, height: 800 };
  return {
    ...actual,
    measureParentSize: () => viewport,
    measureFirstChildLayout: () => viewport,
    measureItemLayout: () => ({ x: 0, y: 0, width: 412, height: 80 }),
  };
});
