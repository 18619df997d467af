// The app-ads.txt text the server serves: UTF-8 text of a sensible size, each line a record, a
// variable, a comment or blank, as ad buyers' crawlers read it. A line they cannot read makes them
// drop the seller silently, so the operator hears of every such line before it is saved.
import { megabytes } from './categoryPicture';
import { refuseField } from './fields';

export const APP_ADS_MAX_BYTES = 1024 * 1024;

/** The variables the format knows; any other `NAME=value` line is a typo a crawler ignores. */
const VARIABLES = new Set([
  'contact',
  'subdomain',
  'inventorypartnerdomain',
  'ownerdomain',
  'managerdomain',
]);
const DOMAIN = /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/i;
const ACCOUNT_ID = /^[^\s,;=#]+$/;
const CERTIFICATION_ID = /^[a-z0-9]+$/i;
/** Bad lines named in one refusal at most; the count says how many more there are. */
const NAMED_AT_MOST = 10;

/** Why one line (comment already cut off) is not a line of the format, or null when it is. */
export function appAdsLineProblem(line: string): string | null {
  const content = line.trim();
  if (content === '') return null;
  const variable = /^([A-Za-z]+)\s*=(.*)$/.exec(content);
  if (variable && !content.includes(',')) {
    if (!VARIABLES.has(variable[1].toLowerCase()))
      return `"${variable[1]}" is not a variable (CONTACT, SUBDOMAIN, INVENTORYPARTNERDOMAIN, OWNERDOMAIN, MANAGERDOMAIN)`;
    return variable[2].trim() === '' ? `${variable[1]} has no value` : null;
  }
  // a record may carry extension data after a semicolon, which crawlers pass over
  const fields = content
    .split(';')[0]
    .split(',')
    .map((f) => f.trim());
  if (fields.length < 3 || fields.length > 4)
    return 'is not "domain, publisher id, DIRECT or RESELLER" with an optional certification id';
  const [domain, account, relation, certification] = fields;
  if (!DOMAIN.test(domain)) return `"${domain}" is not an ad system's domain`;
  if (!ACCOUNT_ID.test(account)) return `"${account}" is not a publisher id`;
  if (!/^(DIRECT|RESELLER)$/i.test(relation)) return `"${relation}" is not DIRECT or RESELLER`;
  if (certification !== undefined && !CERTIFICATION_ID.test(certification))
    return `"${certification}" is not a certification authority id`;
  return null;
}

/** Every line of `text` that is not a line of the format, with its number (from 1). */
function appAdsProblems(text: string): { line: number; text: string; problem: string }[] {
  const out: { line: number; text: string; problem: string }[] = [];
  text.split(/\r\n|\n|\r/).forEach((raw, i) => {
    const problem = appAdsLineProblem(raw.split('#')[0]);
    if (problem) out.push({ line: i + 1, text: raw.trim(), problem });
  });
  return out;
}

export function checkAppAds(data: Buffer, field = 'app-ads.txt'): Buffer {
  if (data.length > APP_ADS_MAX_BYTES)
    refuseField(field, `is larger than ${megabytes(APP_ADS_MAX_BYTES)}`);
  let text = '';
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(data);
  } catch {
    refuseField(field, 'is not UTF-8 text');
  }
  const problems = appAdsProblems(text);
  if (problems.length > 0) {
    const named = problems
      .slice(0, NAMED_AT_MOST)
      .map((p) => `line ${p.line} ${p.problem}`)
      .join('; ');
    const more =
      problems.length > NAMED_AT_MOST ? `; and ${problems.length - NAMED_AT_MOST} more` : '';
    refuseField(field, `has lines ad buyers cannot read: ${named}${more}`);
  }
  return data;
}
