import { StyleSheet, View } from 'react-native';

import type { Document } from '../store/document';
import { AssetImage, readableKey } from './assetImage';
import { readAsText, readText } from './fields';
import { Gap } from './gap';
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

/** One item: its effect line, then the two parts it is made of beside it and its description. */
function _itemSlot(doc: Document) {
  const effect = readText(doc, 'effect');
  const description = readText(doc, 'description');
  const part1 = readAsText(doc, 'item1');
  const part2 = readAsText(doc, 'item2');
  const item = readAsText(doc, 'item3');

  return (
    <View testID="item-card">
      <View style={styles.effect}>{_createText(effect, 12)}</View>
      <View style={styles.row}>
        <View style={styles.parts}>
          {_part(part1)}
          <Gap height={5} />
          {_part(part2)}
        </View>
        <AssetImage folder="items" name={item} radius={20} accessibilityLabel={readableKey(item)} />
        <View style={styles.description}>{_createText(description, 14)}</View>
      </View>
    </View>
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

const styles = StyleSheet.create({
  effect: { alignSelf: 'flex-start' },
  row: { flexDirection: 'row', alignItems: 'center' },
  parts: { alignItems: 'center' },
  description: { flex: 1 },
});
