import { StyleSheet, View } from 'react-native';
import { BannerAd, BannerAdSize } from 'react-native-google-mobile-ads';

/** What every banner view is made from, on each platform. */
export type BannerProps = {
  /** The AdMob banner unit; absent on a system without an AdMob client. */
  unitId: string | undefined;
  /** Whether the user's consent allows ad requests; until it does, the place stays empty. */
  canRequestAds: boolean;
};

/**
 * One AdMob banner of the standard 320×50 size, made only once the consent allows ad requests. Its
 * place keeps that size before an ad loads and when none ever does, so nothing around it moves.
 * No ad events are listened to.
 */
export function Banner({ unitId, canRequestAds }: BannerProps) {
  return (
    <View style={styles.place} testID="banner-place">
      {unitId === undefined || !canRequestAds ? null : (
        <BannerAd unitId={unitId} size={BannerAdSize.BANNER} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  place: { width: 320, height: 50 },
});
