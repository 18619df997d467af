// "Privacy" in the title bar's left corner: the way back to the consent platform's privacy
// options form, there only while the platform says it must be offered.
import { Pressable, StyleSheet, Text } from 'react-native';

import { usePrivacyOptions } from '../../consent/privacyOptions';

export function PrivacyButton() {
  const { required, show } = usePrivacyOptions();
  if (!required) return null;
  return (
    <Pressable
      onPress={show}
      accessibilityRole="button"
      accessibilityLabel="Privacy options"
      testID="home-privacy"
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.label} numberOfLines={1}>
        Privacy
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A 48x48 target at least, in the title bar's left corner.
  button: {
    marginLeft: 4,
    minWidth: 48,
    height: 48,
    paddingHorizontal: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  label: { color: '#FFFFFF', fontSize: 13 },
});
