// The navy title bar of the list screens: a centred title, an optional icon at either end.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { appTitleBarStyle, titleBarColor } from '../helper/theme';
import { Icon } from './Icon';
import type { IconName } from './Icon.types';

export interface BarIcon {
  name: IconName;
  onPress: () => void;
  label: string;
  testID?: string;
}

export function TitleBar({
  title,
  left,
  right,
}: {
  title: string;
  left?: BarIcon;
  right?: BarIcon;
}) {
  return (
    <View style={styles.bar}>
      <View style={[styles.side, styles.left]}>{left ? <BarButton icon={left} /> : null}</View>
      <Text style={[styles.title, appTitleBarStyle]} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <View style={[styles.side, styles.right]}>{right ? <BarButton icon={right} /> : null}</View>
    </View>
  );
}

function BarButton({ icon }: { icon: BarIcon }) {
  return (
    <Pressable
      onPress={icon.onPress}
      accessibilityRole="button"
      accessibilityLabel={icon.label}
      testID={icon.testID}
      hitSlop={12}
    >
      <Icon name={icon.name} size={24} color="#FFFFFF" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 56,
    backgroundColor: titleBarColor,
    flexDirection: 'row',
    alignItems: 'center',
  },
  side: { width: 56, height: '100%', justifyContent: 'center' },
  left: { alignItems: 'flex-start', paddingLeft: 8 },
  right: { alignItems: 'flex-end', paddingRight: 8 },
  title: { flex: 1, textAlign: 'center', lineHeight: 48, includeFontPadding: false },
});
