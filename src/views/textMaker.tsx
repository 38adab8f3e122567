import { Platform, StyleSheet, Text, type TextStyle } from 'react-native';

export type TextMaker = (
  text: string | undefined,
  size?: number,
  maxFontSizeMultiplier?: number,
) => React.JSX.Element;

/**
 * What an empty text holds so that it keeps one line of its size. On Android and iOS an empty
 * Text is already one line high (each measures it with the text's own font); a browser gives an
 * empty block no line at all, so on the web it holds a zero-width space, which draws nothing.
 */
const emptyLine = Platform.OS === 'web' ? '\u200b' : '';

/**
 * The text maker of one screen file: white "ferrum" text with that file's default size and line
 * alignment. It takes text only; a card reads its fields with readText first, so a field of the
 * wrong kind has already failed the card before it gets here. Texts follow the system's text
 * size; where a card's layout cannot grow past some scale, it passes that cap.
 */
export function makeTextMaker(defaultSize: number, align: 'left' | 'center'): TextMaker {
  return function createText(text, size = defaultSize, maxFontSizeMultiplier) {
    const style: TextStyle = { fontSize: size, textAlign: align };
    return (
      <Text style={[styles.text, style]} maxFontSizeMultiplier={maxFontSizeMultiplier}>
        {text || emptyLine}
      </Text>
    );
  };
}

const styles = StyleSheet.create({
  text: { color: '#ffffff', fontFamily: 'ferrum' },
});
