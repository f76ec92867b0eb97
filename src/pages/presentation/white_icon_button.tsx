import { Image } from 'expo-image';
import type { ComponentProps } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import type { ImageSource } from './images';

/** A white icon that is a control on a dark bar or dialog; `label` names what it does. */
export function WhiteIconButton({
  testID,
  label,
  source,
  onPress,
  style,
  iconStyle,
}: {
  testID: string;
  label: string;
  source: ImageSource;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  iconStyle: ComponentProps<typeof Image>['style'];
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={style}
    >
      <Image
        source={source}
        tintColor="#FFFFFF"
        style={iconStyle}
        accessibilityLabel={label}
        accessible={false}
      />
    </Pressable>
  );
}
