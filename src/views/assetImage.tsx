import { View } from 'react-native';

import { type AssetEntry, assetManifest } from '../../assets/manifest';
import { reportError } from '../reportError';
import { Picture } from './picture';

export type AssetImageProps = {
  /** "champions", "class", "origin", "items", "common", or a folder named by a document. */
  folder: string;
  /** The picture's key, already written as text; "null" for an absent field. */
  name: string;
  width?: number;
  height?: number;
  /** Stretch to the box instead of scaling down to fit it. */
  fill?: boolean;
  /** Draw as a white silhouette (every pixel white, keeping its own opacity). */
  tint?: boolean;
  /** Rounded corners; a radius past half a side shrinks to fit, so a square becomes a circle. */
  radius?: number;
  /**
   * What the picture shows, for screen readers. A picture without one only repeats what stands
   * beside it (or has no name) and is hidden from them.
   */
  accessibilityLabel?: string;
};

/**
 * A picture from the app's bundle, looked up by "assets/<folder>/<name>.png". Only pictures in
 * the generated manifest can be shown, so no text from a document can reach any other file.
 * A path the bundle lacks gives an empty box of the size the card fixes (zero where it fixes none).
 */
export function AssetImage(props: AssetImageProps) {
  const path = assetPath(props.folder, props.name);
  const entry = lookUpAsset(path);
  const { width, height } = imageSize(entry, props.width, props.height);
  const label = props.accessibilityLabel;
  const hidden = !label; // an empty name names nothing
  if (entry === undefined) {
    reportMissing(path);
    // An empty box that keeps the picture's name; a name on a box needs the role of a picture.
    return (
      <View
        style={{ width, height }}
        testID={path}
        {...(hidden ? {} : { role: 'img', accessibilityLabel: label, accessible: true })}
      />
    );
  }
  const radius = props.radius === undefined ? 0 : Math.min(props.radius, width / 2, height / 2);
  return (
    <Picture
      source={entry.source}
      width={width}
      height={height}
      radius={radius}
      fill={props.fill === true}
      tint={props.tint === true}
      testID={path}
      accessibilityLabel={hidden ? undefined : label}
      onError={(error) => reportError(`picture ${path} could not be loaded`, error)}
    />
  );
}

/**
 * A picture's key as words, for its label: "runed-cleaver" reads "Runed cleaver". Keys are
 * lower case with hyphens or underscores between the words.
 */
export function readableKey(key: string): string {
  const words = key
    .split(/[-_\s]+/)
    .filter(Boolean)
    .join(' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** A champion's key as the name it spells: "mott-gravin" reads "Mott Gravin". */
export function nameFromKey(key: string): string {
  return readableKey(key).replace(/ (\S)/g, (_, letter: string) => ` ${letter.toUpperCase()}`);
}

export function assetPath(folder: string, name: string): string {
  return `assets/${folder}/${name}.png`;
}

function lookUpAsset(path: string): AssetEntry | undefined {
  // hasOwn, so that a key such as "constructor" finds nothing rather than an Object method.
  return Object.hasOwn(assetManifest, path) ? assetManifest[path] : undefined;
}

/** The box a picture takes: what the card fixes, the other side following the proportions. */
export function imageSize(
  entry: Pick<AssetEntry, 'width' | 'height'> | undefined,
  width: number | undefined,
  height: number | undefined,
): { width: number; height: number } {
  if (entry === undefined) return { width: width ?? 0, height: height ?? 0 };
  if (width !== undefined && height !== undefined) return { width, height };
  if (width !== undefined) return { width, height: (width * entry.height) / entry.width };
  if (height !== undefined) return { width: (height * entry.width) / entry.height, height };
  return { width: entry.width, height: entry.height };
}

const reported = new Set<string>();

/** Each missing picture is reported once per run, not every time its card is rebuilt. */
function reportMissing(path: string): void {
  if (reported.has(path)) return;
  reported.add(path);
  reportError('picture not in the app bundle', path);
}
