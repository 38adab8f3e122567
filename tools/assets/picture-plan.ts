import { drawCoin } from './coin';
import { drawCombinedIcon, drawComponentIcon } from './item-icons';
import type { RgbaImage } from './png';
import { drawPortrait, portraitLooks } from './portraits';
import { hashKey } from './random';
import { drawTraitIcon, TAB_ICON_KEYS, traitHue, type TraitFolder } from './trait-icons';

// Which pictures the dataset needs, and how each is drawn. Every key that a document uses to name
// a picture gets one, so the app never shows a blank where the data points at art.

export type Collection = Record<string, Record<string, unknown>>;
export type PictureData = {
  champions: Collection;
  traits: Collection;
  items: Collection;
  comps: Collection;
};
export type PlannedPicture = { path: string; draw: () => RgbaImage };

/** Keys become file names, so only plain lowercase words joined by hyphens are accepted. */
export const PICTURE_KEY = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

export const PICTURE_FOLDERS = ['champions', 'class', 'origin', 'items', 'common'] as const;

function fieldsNamed(doc: Record<string, unknown>, pattern: RegExp): unknown[] {
  return Object.keys(doc)
    .filter((k) => pattern.test(k))
    .map((k) => doc[k]);
}

function addKey(into: Set<string>, value: unknown, where: string): void {
  if (value === undefined || value === null) return;
  if (typeof value !== 'string' || !PICTURE_KEY.test(value)) {
    throw new Error(`${where}: ${JSON.stringify(value)} is not a picture key (a-z, 0-9, hyphens)`);
  }
  into.add(value);
}

export function planPictures(data: PictureData): PlannedPicture[] {
  const keys: Record<TraitFolder | 'champions' | 'items', Set<string>> = {
    class: new Set(TAB_ICON_KEYS),
    origin: new Set(),
    champions: new Set(),
    items: new Set(),
  };
  const originOf = new Map<string, string>();
  for (const [id, doc] of Object.entries(data.champions)) {
    const at = `champions/${id}`;
    addKey(keys.champions, doc.image, at);
    for (const v of fieldsNamed(doc, /^origin2?$/)) addKey(keys.origin, v, at);
    for (const v of fieldsNamed(doc, /^class2?$/)) addKey(keys.class, v, at);
    for (const v of fieldsNamed(doc, /^item[1-3]$/)) addKey(keys.items, v, at);
    if (typeof doc.image === 'string' && typeof doc.origin === 'string') {
      originOf.set(doc.image, doc.origin);
    }
  }
  for (const [id, doc] of Object.entries(data.traits)) {
    if (doc.type !== 'class' && doc.type !== 'origin') {
      throw new Error(`traits/${id}: type must be "class" or "origin"`);
    }
    addKey(keys[doc.type], doc.name, `traits/${id}`);
  }
  const recipes = new Map<string, [string, string]>();
  for (const [id, doc] of Object.entries(data.items)) {
    for (const v of fieldsNamed(doc, /^item[1-3]$/)) addKey(keys.items, v, `items/${id}`);
    const { item1, item2, item3 } = doc;
    if (typeof item1 === 'string' && typeof item2 === 'string' && typeof item3 === 'string') {
      recipes.set(item3, [item1, item2]);
    }
  }
  for (const [id, doc] of Object.entries(data.comps)) {
    for (const v of fieldsNamed(doc, /^champ[1-9][0-9]*$/))
      addKey(keys.champions, v, `comps/${id}`);
  }

  const looks = portraitLooks(
    [...keys.champions].map((key) => {
      const origin = originOf.get(key);
      return { key, originHue: origin ? traitHue(origin) : hashKey(key) % 360 };
    }),
    hashKey,
  );
  const plan: PlannedPicture[] = [];
  for (const folder of ['class', 'origin'] as const) {
    for (const key of keys[folder]) {
      plan.push({ path: `${folder}/${key}.png`, draw: () => drawTraitIcon(folder, key) });
    }
  }
  for (const [key, look] of looks) {
    plan.push({ path: `champions/${key}.png`, draw: () => drawPortrait(look) });
  }
  for (const key of keys.items) {
    const recipe = recipes.get(key);
    plan.push({
      path: `items/${key}.png`,
      draw: recipe ? () => drawCombinedIcon(...recipe) : () => drawComponentIcon(key),
    });
  }
  plan.push({ path: 'common/gold-icon.png', draw: drawCoin });
  return plan.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}
