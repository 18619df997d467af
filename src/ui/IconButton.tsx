// A white icon that answers a tap anywhere in a 48×48 box, whatever size it is drawn at. The box is
// the control itself, not a hitSlop: the web ignores hitSlop, and Android's touch target guideline
// is 48 dp.
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Icon } from './Icon';
import type { IconName } from './Icon.types';

export const MIN_HIT = 48;

export type { IconName } from './Icon.types';

interface IconButtonProps {
  name: IconName;
  /** What a screen reader says. */
  label: string;
  onPress: () => void;
  testID?: string;
  /** Where the glyph sits in its box: centred, or `inset` units from its start or end edge. */
  align?: 'start' | 'center' | 'end';
  inset?: number;
  size?: number;
  style?: StyleProp<ViewStyle>;
}

export function IconButton({
  name,
  label,
  onPress,
  testID,
  align = 'center',
  inset = 8,
  size = 24,
  style,
}: IconButtonProps) {
  const placement: ViewStyle =
    align === 'start'
      ? { justifyContent: 'flex-start', paddingLeft: inset }
      : align === 'end'
        ? { justifyContent: 'flex-end', paddingRight: inset }
        : { justifyContent: 'center' };
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      android_ripple={{ color: 'rgba(255,255,255,0.24)', borderless: true, radius: MIN_HIT / 2 }}
      style={({ pressed }) => [styles.box, placement, pressed && styles.pressed, style]}
    >
      {/* The glyph is a character of the icon font: the button's label says what it is. */}
      <Icon name={name} size={size} color="#FFFFFF" aria-hidden />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { width: MIN_HIT, height: MIN_HIT, flexDirection: 'row', alignItems: 'center' },
  pressed: { opacity: 0.7 },
});
