import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { BANNER_STRIP_HEIGHT } from './bannerSlot';

/** The banner's standard width, which the entry sits beside. */
const bannerWidth = 320;
/** The narrowest column beside the banner that the entry takes, and the widest. */
const narrowest = 20;
const widest = 44;
/** The touch area of the entry in its own row above the banner: the platforms' smallest target. */
const rowTarget = 44;

/**
 * The way back to the user's ad privacy choices, for where the consent platform requires one: a
 * small "i" in a ring, on the right, never over the list nor the ad. Where a column of at least
 * 20 units is left beside the centred banner (screens 360 wide and more), it stands in that
 * column, the strip's full 50 units high; on a narrower screen it takes a 44-unit row of its own
 * above the banner's strip, which the strip grows by (see BannerSlot).
 */
export function BannerPrivacyButton({ onPress }: { onPress: () => void }) {
  const { width } = useWindowDimensions();
  const side = Math.min(widest, (width - bannerWidth) / 2);
  const place = side >= narrowest ? [styles.beside, { width: side }] : styles.above;
  return (
    <Pressable
      testID="privacy-options"
      accessibilityRole="button"
      accessibilityLabel="Privacy options"
      accessibilityHint="Opens your ad privacy choices"
      onPress={onPress}
      style={[styles.entry, place]}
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
  entry: { alignItems: 'center', justifyContent: 'center' },
  beside: { position: 'absolute', right: 0, bottom: 0, height: BANNER_STRIP_HEIGHT },
  above: { alignSelf: 'flex-end', width: rowTarget, height: rowTarget },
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
