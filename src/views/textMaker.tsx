import { StyleSheet, Text, type TextStyle } from 'react-native';

export type TextMaker = (
  text: string | undefined,
  size?: number,
  maxFontSizeMultiplier?: number,
) => React.JSX.Element;

/**
 * The text maker of one screen file: white "ferrum" text with that file's default size and line
 * alignment. It takes text only; a card reads its fields with readText first, so a field of the
 * wrong kind has already failed the card before it gets here. Texts follow the system's text
 * size; where a card's layout cannot grow past some scale, it passes that cap. An empty text is
 * still one line of its size: Android and iOS measure an empty Text with its own font (the web
 * build has its own text maker, textMaker.web.tsx).
 */
export function makeTextMaker(defaultSize: number, align: 'left' | 'center'): TextMaker {
  return function createText(text, size = defaultSize, maxFontSizeMultiplier) {
    const style: TextStyle = { fontSize: size, textAlign: align };
    return (
      <Text style={[styles.text, style]} maxFontSizeMultiplier={maxFontSizeMultiplier}>
        {text ?? ''}
      </Text>
    );
  };
}

const styles = StyleSheet.create({
  text: { color: '#ffffff', fontFamily: 'ferrum' },
});
