import { createContext, useContext } from 'react';
import { StyleSheet, View } from 'react-native';

/** Makes one banner view; the app root provides it, so this layer never asks which ads exist. */
export type BannerMaker = () => React.ReactNode;

export const BannerContext = createContext<BannerMaker | null>(null);

/**
 * A layer over the whole page that holds the banner at its own size, bottom centre. It takes no
 * touches itself (box-none), so the list under it stays scrollable everywhere but on the banner.
 * Each screen mounts its own slot, so every screen that is made gets a new banner view.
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
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
});
