import { Asset } from 'expo-asset';
import type { PictureProps } from './picture';
import { viewLayout } from './webBox';

export type { PictureProps } from './picture';

const uris = new Map<number, string>();

/** The address the web build serves a bundled picture at, looked up once per picture. */
function uriOf(source: number): string {
  let uri = uris.get(source);
  if (uri === undefined) {
    uri = Asset.fromModule(source).uri;
    uris.set(source, uri);
  }
  return uri;
}

/**
 * One bundled picture in a fixed box, drawn in the browser by a plain img in a plain block. A list
 * builds many of these while it scrolls, and expo-image's web component (a transition manager, a
 * source picker and an SVG filter for each tinted picture) cost several times as much to build
 * and lay out; so does a View for the box.
 * The white silhouette is a CSS filter: brightness(0) makes every pixel black, invert(1) white,
 * and neither touches its opacity.
 */
export function Picture(props: PictureProps) {
  return (
    <div
      style={{
        ...viewLayout,
        overflow: 'hidden',
        width: props.width,
        height: props.height,
        borderRadius: props.radius,
      }}
      data-testid={props.testID}
      aria-hidden={props.accessibilityLabel === undefined || undefined}
    >
      {/* The picture is named by its alt; an empty alt marks it as decoration. */}
      <img
        src={uriOf(props.source)}
        alt={props.accessibilityLabel ?? ''}
        draggable={false}
        decoding="async"
        style={{
          width: '100%',
          height: '100%',
          objectFit: props.fill ? 'fill' : 'scale-down',
          objectPosition: 'center',
          filter: props.tint ? 'brightness(0) invert(1)' : undefined,
        }}
        onError={() => props.onError(new Error(`${uriOf(props.source)} did not load`))}
      />
    </div>
  );
}
