// YouTube video ids come from the catalogue server, so they are outside input. Only YouTube's
// own id alphabet may reach the player embed, and only as script data, never as markup.

/** YouTube's id alphabet. Real ids are 11 characters; a little slack costs nothing. */
export const VIDEO_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export function isValidYoutubeId(id: unknown): id is string {
  return typeof id === 'string' && VIDEO_ID_PATTERN.test(id);
}

/**
 * JSON for a value that is written inside an inline <script>: `<` (so no "</script>" or "<!--"
 * can end the script early), `>` and `&` become \u escapes, as do the two line separators that
 * older JavaScript engines do not accept inside string literals.
 */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
