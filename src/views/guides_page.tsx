import type { Document } from '../store/document';
import { readAsText } from './fields';
import { accentColor, LiveListScreen } from './liveListScreen';
import { makeTextMaker } from './textMaker';

export function GuidesPage() {
  return (
    <LiveListScreen
      collection="comps"
      orderField="tier"
      card={_buildComp}
      spinnerColor={accentColor}
    />
  );
}

const _createText = makeTextMaker(14, 'center');

// PLACEHOLDER, to be replaced by the real card: one line naming the document by its order field.
function _buildComp(doc: Document) {
  return _createText(readAsText(doc, 'name'));
}
