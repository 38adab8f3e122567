import { Image } from 'expo-image';

export type PictureProps = {
  /** The bundled picture, as `require` gives it. */
  source: number;
  width: number;
  height: number;
  radius: number;
  /** Stretch to the box instead of scaling down to fit it. */
  fill: boolean;
  /** Draw as a white silhouette. */
  tint: boolean;
  testID: string;
  /** What the picture shows; none for a picture that only repeats what stands beside it. */
  accessibilityLabel: string | undefined;
  onError: (error: unknown) => void;
};

/** One bundled picture in a fixed box; the phones draw it with expo-image. */
export function Picture(props: PictureProps) {
  return (
    <Image
      source={props.source}
      style={{ width: props.width, height: props.height, borderRadius: props.radius }}
      contentFit={props.fill ? 'fill' : 'scale-down'}
      contentPosition="center"
      tintColor={props.tint ? '#ffffff' : null}
      testID={props.testID}
      // An unnamed picture is decoration, hidden from screen readers.
      accessibilityLabel={props.accessibilityLabel ?? ''}
      accessible={props.accessibilityLabel !== undefined}
      aria-hidden={props.accessibilityLabel === undefined || undefined}
      onError={(event) => props.onError(event.error)}
    />
  );
}
