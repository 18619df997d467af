// The navy title bar of the list screens: a centred title and a control at either end (usually an
// IconButton), each side as wide as its control needs and at least 56.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { appTitleBarStyle, titleBarColor } from '../helper/theme';

export function TitleBar({
  title,
  left,
  right,
}: {
  title: string;
  left?: ReactNode;
  right?: ReactNode;
}) {
  return (
    <View style={styles.bar}>
      <View style={[styles.side, styles.left]}>{left}</View>
      <Text style={[styles.title, appTitleBarStyle]} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 56,
    backgroundColor: titleBarColor,
    flexDirection: 'row',
    alignItems: 'center',
  },
  // Both sides share what the title leaves, so the title stays in the middle.
  side: {
    flexGrow: 1,
    flexBasis: 0,
    minWidth: 56,
    height: '100%',
    flexDirection: 'row',
    alignItems: 'center',
  },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  title: { flexShrink: 1, textAlign: 'center', lineHeight: 48, includeFontPadding: false },
});
