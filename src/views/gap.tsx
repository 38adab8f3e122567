import { View } from 'react-native';

export type GapProps = { width?: number; height?: number };

/** Plain space between the parts of a card: a divider that draws no rule. */
export function Gap({ width, height }: GapProps) {
  return <View style={{ width, height }} />;
}
