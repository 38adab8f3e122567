import { StyleSheet, View } from 'react-native';

import type { BannerProps } from './banner';

/**
 * AdMob has no web client: the web build keeps the banner's 320×50 place empty, so the page is
 * laid out as on a phone, and loads nothing.
 */
export function Banner(_props: BannerProps) {
  return <View style={styles.place} testID="banner-place" />;
}

const styles = StyleSheet.create({
  place: { width: 320, height: 50 },
});
