// Where an entry stands in a list screen: 8 free on its left and right and 4 above it, and inside
// that a margin of 8 on every side. Tiles and slots carry it as their own margin rather than two
// wrapping views: every view of a list's entries counts.
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

const ENTRY_SIDE = 8;
export const ENTRY_TOP = 4;
export const ENTRY_MARGIN = 8;

/** The margins of an entry, with extraBottom more free space below it. */
export function entrySpacing(extraBottom = 0): StyleProp<ViewStyle> {
  return extraBottom ? [styles.entry, { marginBottom: ENTRY_MARGIN + extraBottom }] : styles.entry;
}

/** The same margins for a plain browser element's style sheet. */
export const ENTRY_CSS_MARGIN = `margin:${ENTRY_TOP + ENTRY_MARGIN}px ${ENTRY_SIDE + ENTRY_MARGIN}px ${ENTRY_MARGIN}px`;

/** The bottom margin of an entry with extra free space below it, for a browser element's style. */
export function entryCssBottom(extraBottom: number): { marginBottom: number } | undefined {
  return extraBottom ? { marginBottom: ENTRY_MARGIN + extraBottom } : undefined;
}

const styles = StyleSheet.create({
  entry: {
    marginHorizontal: ENTRY_SIDE + ENTRY_MARGIN,
    marginTop: ENTRY_TOP + ENTRY_MARGIN,
    marginBottom: ENTRY_MARGIN,
  },
});
