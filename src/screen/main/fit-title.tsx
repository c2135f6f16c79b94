// A one-line title that shrinks to fit its box, down to a readable minimum; a title still too long
// at that size takes a second line (at the minimum) before an ellipsis cuts it. The platform's own adjustsFontSizeToFit does not do this on Android (it ignores
// minimumFontScale and shrinks to 4 dp), nor in the web preview, so the title measures itself: it is
// first laid out once at full size, unwrapped and unseen, and then drawn at the size that fits.
import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type TextStyle } from 'react-native';

export interface FitTitleProps {
  text: string;
  /** The title's look; its fontSize is the size it starts from. */
  style: TextStyle & { fontSize: number };
  /** Below this the title stops shrinking and wraps onto a second line instead. */
  minFontSize: number;
}

// Two lines of the title in the bar's height: a line height of 1.4 keeps Cairo's descenders in.
const TWO_LINE_HEIGHT = 1.4;

/** The size at which a text `naturalWidth` wide at `fontSize` fits into `available`. */
export function fittingFontSize(
  fontSize: number,
  naturalWidth: number,
  available: number,
  min: number,
): number {
  if (!(naturalWidth > 0) || !(available > 0) || naturalWidth <= available) return fontSize;
  // A pixel to spare, and the size rounded down to a tenth, so the shrunk title never just misses.
  const fitting = Math.floor(((fontSize * (available - 1)) / naturalWidth) * 10) / 10;
  return Math.max(min, Math.min(fontSize, fitting));
}

export function FitTitle({ text, style, minFontSize }: FitTitleProps) {
  const [natural, setNatural] = useState<{ text: string; width: number } | undefined>(undefined);
  const [available, setAvailable] = useState(0);
  const measured = natural?.text === text ? natural.width : undefined;

  const onBoxLayout = (event: LayoutChangeEvent) => setAvailable(event.nativeEvent.layout.width);
  const onMeasured = (event: LayoutChangeEvent) =>
    setNatural({ text, width: event.nativeEvent.layout.width });

  return (
    <View style={styles.box} onLayout={onBoxLayout} testID="title-box">
      {measured === undefined ? (
        <Text style={[style, styles.measuring]} onLayout={onMeasured}>
          {text}
        </Text>
      ) : (
        <FittedText
          text={text}
          style={style}
          size={fittingFontSize(style.fontSize, measured, available, minFontSize)}
          wraps={available > 0 && measured * (minFontSize / style.fontSize) > available - 1}
        />
      )}
    </View>
  );
}

function FittedText({
  text,
  style,
  size,
  wraps,
}: {
  text: string;
  style: TextStyle;
  size: number;
  wraps: boolean;
}) {
  const fitted = wraps
    ? { fontSize: size, lineHeight: Math.round(size * TWO_LINE_HEIGHT) }
    : { fontSize: size };
  return (
    <Text style={[style, styles.fit, fitted]} numberOfLines={wraps ? 2 : 1}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  // The row lets the unwrapped measuring pass run past the box's end; the box clips it.
  box: { flex: 1, flexDirection: 'row', alignItems: 'center', overflow: 'hidden' },
  measuring: { flexShrink: 0, opacity: 0 },
  fit: { flex: 1 },
});
