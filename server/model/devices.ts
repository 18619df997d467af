// Devices are the push tokens that came with a home listing. The browser build makes up a token of
// its own, `web-` and hex, so that it can speak the same exchange; no push can ever reach it, so
// those rows are browsers, kept and pruned like the rest but never counted or sent to as phones.
const BROWSER_TOKEN_PREFIX = 'web-';

export function isBrowserToken(token: string): boolean {
  return token.startsWith(BROWSER_TOKEN_PREFIX);
}

/** SQL that holds for a phone's row of the devices table (a constant: no outside text). */
export const PHONE_ROW = `substr(token, 1, ${BROWSER_TOKEN_PREFIX.length}) <> '${BROWSER_TOKEN_PREFIX}'`;
export const BROWSER_ROW = `substr(token, 1, ${BROWSER_TOKEN_PREFIX.length}) = '${BROWSER_TOKEN_PREFIX}'`;
