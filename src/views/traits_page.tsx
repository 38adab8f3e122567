import { Fragment } from 'react';
import { StyleSheet } from 'react-native';

import type { Document } from '../store/document';
import { tabNamed } from '../tabs';
import { AssetImage, readableKey } from './assetImage';
import { Box, type BoxStyle } from './box';
import { readAsText, readNumber, readText } from './fields';
import { accentColor, LiveListScreen } from './liveListScreen';
import { makeTextMaker } from './textMaker';

/** The traits tab's page: one trait card per document. */
export function TraitsPage() {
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
TraitsPage.card = _itemSlot;

const tab = tabNamed('traits');

const _createText = makeTextMaker(14, 'center');

/**
 * A trait's "count" may say anything, up to Infinity, and the loop over its lines would then
 * never end; no trait has more than a handful of levels, so a card stops at this many.
 */
const MAX_LEVEL_LINES = 100;

/** The divider colour of the app's light theme: black at 12 % (0x1F000000). */
const dividerColor = '#0000001f';

/** One trait: its icon and title, the description, then the bonus and its level lines. */
function _itemSlot(doc: Document) {
  const name = readAsText(doc, 'name');
  const desc = readText(doc, 'desc');
  const value = readText(doc, 'value');
  const levels = _setTraits(doc);

  return (
    <Box style={styles.card} testID="trait-card">
      <AssetImage
        folder={readAsText(doc, 'type')}
        name={name}
        tint
        radius={10}
        accessibilityLabel={readableKey(name)}
      />
      {_createText(name.toUpperCase(), 20)}
      <Box style={styles.across}>{_createText(desc, 14)}</Box>
      {_rule(styles.band5)}
      {_createText(value, 14)}
      <Box style={styles.levels}>{levels}</Box>
      {_rule(styles.band16)}
    </Box>
  );
}

/** The level lines "trait1", "trait2", … up to "count" as stored, whole or fractional. */
function _setTraits(doc: Document) {
  const count = readNumber(doc, 'count');
  const lines: React.JSX.Element[] = [];
  for (let line = 1; line <= count && line <= MAX_LEVEL_LINES; line++) {
    lines.push(<Fragment key={line}>{_createText(readText(doc, `trait${line}`), 14)}</Fragment>);
  }
  return lines;
}

/** A hairline rule across the card, centred in a band (5 or 16 high). */
function _rule(band: BoxStyle) {
  return (
    <Box style={band}>
      <Box style={styles.rule} />
    </Box>
  );
}

const styles = {
  card: { alignItems: 'center' },
  across: { alignSelf: 'stretch' },
  band5: { alignSelf: 'stretch', justifyContent: 'center', height: 5 },
  band16: { alignSelf: 'stretch', justifyContent: 'center', height: 16 },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: dividerColor },
  levels: { alignItems: 'center' },
} satisfies Record<string, BoxStyle>;
