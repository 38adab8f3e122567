import type { Document } from '../store/document';
import { readAsText } from './fields';
import { accentColor, LiveListScreen } from './liveListScreen';
import { makeTextMaker } from './textMaker';

export function ItemsPage() {
  return (
    <LiveListScreen
      collection="items"
      orderField="item3"
      card={_itemSlot}
      spinnerColor={accentColor}
    />
  );
}

const _createText = makeTextMaker(14, 'center');

// PLACEHOLDER, to be replaced by the real card: one line naming the document by its order field.
function _itemSlot(doc: Document) {
  return _createText(readAsText(doc, 'item3'));
}
