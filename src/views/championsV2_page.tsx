import { Fragment } from 'react';
import type { Document } from '../store/document';
import { tabNamed } from '../tabs';
import { AssetImage, readableKey } from './assetImage';
import { Box, type BoxStyle } from './box';
import { isPresent, readAsText, readText } from './fields';
import { Gap } from './gap';
import { STATS_MAX_FONT_SCALE } from './fontScale';
import { LiveListScreen } from './liveListScreen';
import { makeTextMaker } from './textMaker';

/** The champions tab's page: a white spinner, then one champion card per document. */
export function ChampionsV2Page() {
  return (
    <LiveListScreen
      collection={tab.collection}
      orderField={tab.orderField}
      card={_championSlot}
      spinnerColor="#ffffff"
    />
  );
}

/** The page's cards, for what makes them away from a screen (the data check). */
ChampionsV2Page.card = _championSlot;

const tab = tabNamed('champions');

const _createText = makeTextMaker(12.5, 'left');

/** The stats table's fields, in the order of its labels. */
const statFields = ['hp', 'damage', 'dps', 'armor', 'magicResist', 'attackSpeed', 'range'];
const statLabels = ['HP', 'DMG', 'DPS', 'AR', 'MR', 'AS', 'Range'];

const ICON_HEIGHT = 16;

/**
 * One champion: portrait, name and icon row on the left, skill and items stretching in the
 * middle, stats on the right. Every text field is read before anything is laid out, so a field
 * of the wrong kind fails the whole card.
 */
function _championSlot(doc: Document) {
  const name = readText(doc, 'name');
  const skill = readText(doc, 'skill');
  const stats = statFields.map((field) => readText(doc, field));
  const items = ['item1', 'item2', 'item3'].map((field) => readAsText(doc, field));
  const image = readAsText(doc, 'image');

  return (
    <Box style={styles.card} testID="champion-card">
      <Box style={styles.profile}>
        <AssetImage
          folder="champions"
          name={image}
          width={64}
          fill
          radius={40}
          accessibilityLabel={name || readableKey(image)}
        />
        {_createText(name, 16)}
        <Box style={styles.iconRow}>
          {_traitIcon('origin', readAsText(doc, 'origin'))}
          {_checkMoreOrigin(doc)}
          {_traitIcon('class', readAsText(doc, 'class'))}
          {_checkMoreClass(doc)}
          <Gap width={5} />
          {_createText(readAsText(doc, 'cost'), 15)}
          <AssetImage
            folder="common"
            name="gold-icon"
            height={ICON_HEIGHT}
            tint
            accessibilityLabel="gold"
          />
        </Box>
      </Box>
      <Box style={styles.skill}>
        <Box style={styles.skillBox}>{_createText(skill, 14)}</Box>
        <Box style={styles.itemRow}>
          {items.map((item, i) => (
            <Fragment key={i}>
              {i > 0 && <Gap width={5} />}
              <AssetImage
                folder="items"
                name={item}
                width={30}
                radius={7}
                accessibilityLabel={readableKey(item)}
              />
            </Fragment>
          ))}
        </Box>
      </Box>
      <Box style={styles.stats}>
        <Box style={styles.values}>{createList(stats)}</Box>
        <Box style={styles.labels}>{createList(statLabels)}</Box>
      </Box>
    </Box>
  );
}

/** The second origin icon, or nothing at all (no room kept) when "origin2" is absent or null. */
function _checkMoreOrigin(doc: Document) {
  return isPresent(doc, 'origin2') ? _traitIcon('origin', readAsText(doc, 'origin2')) : null;
}

/** The second class icon, or nothing at all when "class2" is absent or null. */
function _checkMoreClass(doc: Document) {
  return isPresent(doc, 'class2') ? _traitIcon('class', readAsText(doc, 'class2')) : null;
}

/**
 * Seven texts at this screen's default size, in the order given. They grow with the system's
 * text size only up to STATS_MAX_FONT_SCALE: past it the table squeezes the skill block.
 */
function createList(texts: readonly string[]) {
  return texts.map((text, i) => (
    <Fragment key={i}>{_createText(text, undefined, STATS_MAX_FONT_SCALE)}</Fragment>
  ));
}

/** An origin or class icon of the icon row: white, 16 high. */
function _traitIcon(folder: 'origin' | 'class', key: string) {
  return (
    <AssetImage
      folder={folder}
      name={key}
      height={ICON_HEIGHT}
      tint
      accessibilityLabel={readableKey(key)}
    />
  );
}

const styles = {
  card: { flexDirection: 'row', alignItems: 'center', marginTop: 5 },
  profile: { alignItems: 'center' },
  iconRow: { flexDirection: 'row', alignItems: 'center' },
  skill: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  skillBox: { width: 200, maxWidth: '100%' },
  itemRow: { flexDirection: 'row', justifyContent: 'center' },
  stats: { flexDirection: 'row', justifyContent: 'center' },
  values: { alignItems: 'center' },
  labels: { alignItems: 'flex-end' },
} satisfies Record<string, BoxStyle>;
