import { ScrollView, StyleSheet } from 'react-native';

export type ClippedRowProps = { children: React.ReactNode; testID?: string };

/**
 * A row across the card that never wraps: centred when its content fits, otherwise starting at the
 * card's left edge and cut off at its right. Yoga gives the children of any other container the
 * container's width, so a long text would wrap; a horizontal ScrollView measures its content
 * without that limit. Scrolling is off, so sideways swipes still turn the tab pages.
 */
export function ClippedRow({ children, testID }: ClippedRowProps) {
  return (
    <ScrollView
      horizontal
      scrollEnabled={false}
      showsHorizontalScrollIndicator={false}
      style={styles.row}
      contentContainerStyle={styles.content}
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { alignSelf: 'stretch', flexGrow: 0 },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
});
