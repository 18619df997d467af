// The checks of the catalogue's text fields, wherever a value comes in: the console's forms, the
// command line and an imported catalogue file all pass their values through these, so the app and
// every reader of the catalogue get only what these let through. A value goes out in every reply
// as it is, so nothing here may hold a control character (which would rewrite an operator's
// terminal or end a line where none was meant) or a bidirectional override (which makes a text
// show other than it reads), and an address is https or nothing.
/** The kinds of video the app plays: it plays every video by its YouTube id. */
const VIDEO_TYPES = ['youtube'] as const;

// C0 and C1 controls, DEL, the line and paragraph separators, and the bidirectional embeddings,
// overrides and isolates; a text that may have lines keeps line feeds and tabs.
const FORBIDDEN = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
const FORBIDDEN_BUT_LINES =
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

// Characters that show as nothing: a zero-width space, the word joiner and invisible operators, a
// byte order mark, the Mongolian vowel separator. A title made with them reads the same as another
// one and hides what it holds. The zero-width joiner and non-joiner are left to where a script or
// an emoji sequence needs them: between two visible characters.
const INVISIBLE = /[\u180e\u200b\u2060-\u2064\ufeff]/;
const LOOSE_JOINER = /(?:^|[\s\u200c\u200d])[\u200c\u200d]|[\u200c\u200d](?:$|\s)/;
// half of a UTF-16 pair without its other half, which no UTF-8 reader can take
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

const codeName = (c: string) => `U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`;

/**
 * Why a text cannot be kept, or null when it can: a control character, a direction override, an
 * invisible character or half of a surrogate pair; `multiline` lets line feeds and tabs through
 * (a maintenance message).
 */
export function textProblem(t: string, multiline: boolean): string | null {
  const m = (multiline ? FORBIDDEN_BUT_LINES : FORBIDDEN).exec(t);
  if (m) {
    const code = m[0].codePointAt(0)!;
    const name = codeName(m[0]);
    if (code >= 0x202a) return `must not hold a text-direction control (${name})`;
    return multiline
      ? `must not hold control characters (${name})`
      : `must be one line without control characters (${name})`;
  }
  const lone = LONE_SURROGATE.exec(t);
  if (lone) return `must not hold half of a surrogate pair (${codeName(lone[0])})`;
  const invisible = INVISIBLE.exec(t) ?? /[\u200c\u200d]/.exec(LOOSE_JOINER.exec(t)?.[0] ?? '');
  if (invisible) return `must not hold invisible characters (${codeName(invisible[0])})`;
  return null;
}

/** Why a video's kind cannot be kept (it is not one of VIDEO_TYPES), or null. */
export function videoTypeProblem(t: string): string | null {
  return (VIDEO_TYPES as readonly string[]).includes(t)
    ? null
    : `must be ${VIDEO_TYPES.map((v) => `"${v}"`).join(' or ')}`;
}

/** Why an address cannot be given to the app (it must be https with a host, or empty), or null. */
export function httpsAddressProblem(t: string): string | null {
  if (t === '') return null;
  const reason = 'must be an https:// address or empty';
  // written out with its two slashes and a host: a URL parser also takes https:host and https:\\host
  if (!/^https:\/\/[^/\\?#@]/i.test(t)) return reason;
  if (textProblem(t, false) || /\s/.test(t)) return reason;
  let url: URL;
  try {
    url = new URL(t);
  } catch {
    return reason;
  }
  if (url.protocol !== 'https:' || url.hostname === '' || url.username || url.password)
    return reason;
  return null;
}
