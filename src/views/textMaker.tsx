import { StyleSheet, Text, type TextStyle } from 'react-native';

export type TextMaker = (text: string | undefined, size?: number) => React.JSX.Element;

/**
 * The text maker of one screen file: white "ferrum" text with that file's default size and line
 * alignment. It takes text only; a card reads its fields with readText first, so a field of the
 * wrong kind has already failed the card before it gets here.
 */
export function makeTextMaker(defaultSize: number, align: 'left' | 'center'): TextMaker {
  return function createText(text, size = defaultSize) {
    const style: TextStyle = { fontSize: size, textAlign: align };
    return <Text style={[styles.text, style]}>{text ?? ''}</Text>;
  };
}

const styles = StyleSheet.create({
  text: { color: '#ffffff', fontFamily: 'ferrum' },
});
