import type { Document } from '../store/document';
import { tabNamed } from '../tabs';
import { AssetImage, nameFromKey } from './assetImage';
import { Box, type BoxStyle } from './box';
import { ClippedRow } from './clippedRow';
import { readAsText, readNumber, readText } from './fields';
import { Gap } from './gap';
import { accentColor, LiveListScreen } from './liveListScreen';
import { makeTextMaker } from './textMaker';

/** The comps tab's page: one comp card per document. */
export function GuidesPage() {
  return (
    <LiveListScreen
      collection={tab.collection}
      orderField={tab.orderField}
      card={_buildComp}
      spinnerColor={accentColor}
    />
  );
}

/** The page's cards, for what makes them away from a screen (the data check). */
GuidesPage.card = _buildComp;

const tab = tabNamed('comps');

const _createText = makeTextMaker(14, 'center');

/**
 * A comp's "count" may say anything, up to Infinity, and the loop over its champions would then
 * never end; a team has well under this many, and the row is cut off after a dozen anyway.
 */
const MAX_PORTRAITS = 100;

/** Tiers are stored as the texts "1" to "5", best first; any other text has no letter. */
const tierLetters: ReadonlyMap<string, string> = new Map([
  ['1', 'S'],
  ['2', 'A'],
  ['3', 'B'],
  ['4', 'C'],
  ['5', 'D'],
]);

/** One comp: its name and tier letter, then its champions' portraits in one row. */
function _buildComp(doc: Document) {
  const name = readText(doc, 'name');
  const tier = readText(doc, 'tier');
  const champs = _createChamp(doc);

  return (
    <Box style={styles.card} testID="comp-card">
      <ClippedRow testID="comp-title">
        {_createText(name, 20)}
        <Gap width={16} />
        {_createTier(tier, 20)}
      </ClippedRow>
      <Gap height={2} />
      <ClippedRow testID="comp-portraits">{champs}</ClippedRow>
    </Box>
  );
}

/** The tier's letter by exact text ("01" and " 1" have none), as a text of the given size. */
function _createTier(tier: string | undefined, size: number) {
  return _createText(tierLetters.get(tier ?? '') ?? '', size);
}

/** The portraits "champ1", "champ2", … up to "count" as stored, each after its own 2-unit gap. */
function _createChamp(doc: Document) {
  const count = readNumber(doc, 'count');
  const entries: React.JSX.Element[] = [];
  for (let number = 1; number <= count && number <= MAX_PORTRAITS; number++) {
    const key = readAsText(doc, `champ${number}`);
    entries.push(
      <Gap key={`gap${number}`} width={2} />,
      <AssetImage
        key={`champ${number}`}
        folder="champions"
        name={key}
        width={32}
        fill
        radius={40}
        // The comp names its champions by key only; the key spells the champion's name.
        accessibilityLabel={nameFromKey(key)}
      />,
    );
  }
  return entries;
}

const styles = {
  card: { alignItems: 'center' },
} satisfies Record<string, BoxStyle>;
