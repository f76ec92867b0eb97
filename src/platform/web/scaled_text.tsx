// The web build's Text and TextInput (metro.config.js puts them in place of the toolkit's): each
// font size and line height multiplied by the preview's font scale as a phone's system does it, with
// the text's own cap. At scale 1 they are the toolkit's components as they are.
import { forwardRef, useContext, type ComponentProps, type ComponentRef } from 'react';
import WebStyleSheet from 'react-native-web/dist/exports/StyleSheet';
import WebText from 'react-native-web/dist/exports/Text';
import TextAncestorContext from 'react-native-web/dist/exports/Text/TextAncestorContext';
import WebTextInput from 'react-native-web/dist/exports/TextInput';

import { fontScaleFactor, previewFontScale } from './font_scale';

/** The toolkit's size of a text that sets none and inherits none. */
const DEFAULT_FONT_SIZE = 14;

type TextStyleInput = ComponentProps<typeof WebText>['style'];

function scaledStyle(style: TextStyleInput, factor: number, inherits: boolean): TextStyleInput {
  if (factor === 1) return style;
  const flat = WebStyleSheet.flatten(style) ?? {};
  const sizes: { fontSize?: number; lineHeight?: number } = {};
  // A nested text without a size of its own inherits its parent's, scaled already.
  if (typeof flat.fontSize === 'number') sizes.fontSize = flat.fontSize * factor;
  else if (!inherits) sizes.fontSize = DEFAULT_FONT_SIZE * factor;
  if (typeof flat.lineHeight === 'number') sizes.lineHeight = flat.lineHeight * factor;
  return [style, sizes];
}

const ScaledText = forwardRef<ComponentRef<typeof WebText>, ComponentProps<typeof WebText>>(
  function ScaledText(props, ref) {
    const inherits = useContext(TextAncestorContext);
    const factor = fontScaleFactor(previewFontScale(), props);
    return <WebText {...props} ref={ref} style={scaledStyle(props.style, factor, inherits)} />;
  },
);

export const ScaledTextInput = forwardRef<
  ComponentRef<typeof WebTextInput>,
  ComponentProps<typeof WebTextInput>
>(function ScaledTextInput(props, ref) {
  const factor = fontScaleFactor(previewFontScale(), props);
  return (
    <WebTextInput {...props} ref={ref} style={scaledStyle(props.style as TextStyleInput, factor, false)} />
  );
});

export default ScaledText;
