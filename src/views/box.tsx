import type { ReactNode } from 'react';
import { View } from 'react-native';

/**
 * The few layout properties that a card's boxes use, each meaning the same in React Native's
 * layout and in CSS, so that the browser can draw a box as a plain block with the same style.
 */
export type BoxStyle = {
  flexDirection?: 'row' | 'column';
  alignItems?: 'flex-start' | 'flex-end' | 'center' | 'stretch';
  alignSelf?: 'flex-start' | 'flex-end' | 'center' | 'stretch';
  justifyContent?: 'flex-start' | 'flex-end' | 'center' | 'space-between';
  /** A positive number: grow by this share, shrink, and start from no size. */
  flex?: number;
  marginTop?: number;
  width?: number | `${number}%`;
  maxWidth?: number | `${number}%`;
  height?: number;
  backgroundColor?: string;
};

export type BoxProps = { style?: BoxStyle; testID?: string; children?: ReactNode };

/** One layout box of a card: on the phones a View. */
export function Box({ style, testID, children }: BoxProps) {
  return (
    <View style={style} testID={testID}>
      {children}
    </View>
  );
}
