import type { Document } from '../store/document';
import { tabNamed } from '../tabs';
import { AssetImage, readableKey } from './assetImage';
import { Box, type BoxStyle } from './box';
import { readAsText, readText } from './fields';
import { Gap } from './gap';
import { accentColor, LiveListScreen } from './liveListScreen';
import { makeTextMaker } from './textMaker';

/** The items tab's page: one item card per document. */
export function ItemsPage() {
  return (
    <LiveListScreen
      collection={tab.collection}
      orderField={tab.orderField}
      card={_itemSlot}
      spinnerColor={accentColor}
    />
  );
}

/** The page's cards, for what makes them away from a screen (the data check). */
ItemsPage.card = _itemSlot;

const tab = tabNamed('items');

const _createText = makeTextMaker(14, 'center');

/** One item: its effect line, then the two parts it is made of beside it and its description. */
function _itemSlot(doc: Document) {
  const effect = readText(doc, 'effect');
  const description = readText(doc, 'description');
  const part1 = readAsText(doc, 'item1');
  const part2 = readAsText(doc, 'item2');
  const item = readAsText(doc, 'item3');

  return (
    <Box testID="item-card">
      <Box style={styles.effect}>{_createText(effect, 12)}</Box>
      <Box style={styles.row}>
        <Box style={styles.parts}>
          {_part(part1)}
          <Gap height={5} />
          {_part(part2)}
        </Box>
        <AssetImage folder="items" name={item} radius={20} accessibilityLabel={readableKey(item)} />
        <Box style={styles.description}>{_createText(description, 14)}</Box>
      </Box>
    </Box>
  );
}

/** One of the two items this one is made from: 32 high, beside the finished item. */
function _part(key: string) {
  return (
    <AssetImage
      folder="items"
      name={key}
      height={32}
      radius={10}
      accessibilityLabel={readableKey(key)}
    />
  );
}

const styles = {
  effect: { alignSelf: 'flex-start' },
  row: { flexDirection: 'row', alignItems: 'center' },
  parts: { alignItems: 'center' },
  description: { flex: 1 },
} satisfies Record<string, BoxStyle>;
