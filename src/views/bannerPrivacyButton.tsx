import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

/** The banner's standard width, which the entry sits beside. */
const bannerWidth = 320;

/**
 * The way back to the user's ad privacy choices, for where the consent platform requires one: a
 * small "i" in a ring in the strip beside the banner, on the right, so it covers neither the list
 * nor the ad. It takes the strip's full 50 units of height as its touch area.
 */
export function BannerPrivacyButton({ onPress }: { onPress: () => void }) {
  const { width } = useWindowDimensions();
  // The margin beside a centred banner; on the narrowest phones it still gets a 20-unit column.
  const side = Math.max(20, Math.min(44, (width - bannerWidth) / 2));
  return (
    <Pressable
      testID="privacy-options"
      accessibilityRole="button"
      accessibilityLabel="Privacy options"
      accessibilityHint="Opens your ad privacy choices"
      onPress={onPress}
      style={[styles.column, { width: side }]}
    >
      <View style={styles.ring}>
        <Text style={styles.mark} maxFontSizeMultiplier={1}>
          i
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  column: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: {
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.698)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  mark: { color: 'rgba(255, 255, 255, 0.698)', fontSize: 11, lineHeight: 13 },
});
