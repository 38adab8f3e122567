import { StyleSheet, View } from 'react-native';

import type { ClippedRowProps } from './clippedRow';

/**
 * The browser's row that never wraps. A non-scrolling ScrollView would set touch-action: none and
 * stop a finger on the row from scrolling the list, so this is a clipping View instead: auto
 * margins centre the content while it fits and, by the flexbox rules, fall to zero when it is
 * wider, which leaves it at the left edge with the overflow cut off at the right.
 */
export function ClippedRow({ children, testID }: ClippedRowProps) {
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.content}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignSelf: 'stretch', flexDirection: 'row', overflow: 'hidden' },
  content: { flexDirection: 'row', alignItems: 'center', flexShrink: 0, marginHorizontal: 'auto' },
});
