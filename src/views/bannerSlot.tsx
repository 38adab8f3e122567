import { createContext, useContext } from 'react';
import { StyleSheet, View } from 'react-native';

/** Makes one banner view; the app root provides it, so this layer never asks which ads exist. */
export type BannerMaker = () => React.ReactNode;

export const BannerContext = createContext<BannerMaker | null>(null);

/** The height of the strip at the bottom of every page that the banner stands in. */
export const BANNER_STRIP_HEIGHT = 50;

/**
 * The strip at the bottom of the page that holds the banner at its own size, bottom centre. It
 * lies in the 50 units that the list leaves free below itself; whatever the banner maker stacks
 * above the banner (the privacy entry on a narrow screen) makes the strip taller and the list
 * shorter, so nothing ever lies over the list or the ad. Its children stack from the bottom: the
 * first is the banner. It takes no touches itself (box-none). Each screen mounts its own slot, so
 * every screen that is made gets a new banner view.
 */
export function BannerSlot() {
  const makeBanner = useContext(BannerContext);
  return (
    <View style={styles.slot} pointerEvents="box-none" testID="banner-slot">
      {makeBanner?.()}
    </View>
  );
}

const styles = StyleSheet.create({
  slot: {
    minHeight: BANNER_STRIP_HEIGHT,
    marginTop: -BANNER_STRIP_HEIGHT,
    flexDirection: 'column-reverse',
    alignItems: 'center',
  },
});
