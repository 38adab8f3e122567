import type { Document } from '../store/document';
import { readAsText } from './fields';
import { LiveListScreen } from './liveListScreen';
import { makeTextMaker } from './textMaker';

export function ChampionsV2Page() {
  return (
    <LiveListScreen
      collection="champions"
      orderField="name"
      card={_championSlot}
      spinnerColor={'#ffffff'}
    />
  );
}

const _createText = makeTextMaker(12.5, 'left');

// PLACEHOLDER, to be replaced by the real card: one line naming the document by its order field.
function _championSlot(doc: Document) {
  return _createText(readAsText(doc, 'name'));
}
