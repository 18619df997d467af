// Text the operator types, on the command line or in a console form, turned into the catalogue's
// values by the catalogue's own rules (catalogueFile.ts). Both front ends read their input through
// these, so a value one refuses the other refuses too, with the same words.
import {
  AD_KEYS,
  type AdKey,
  type CatalogueSettings,
  adNumber,
  buildNumber,
  integer,
  maintenance,
  message,
  title,
} from './catalogueFile';
import { refuseField } from './fields';

/** A whole number as typed: optional sign, digits, nothing else. */
function wholeNumberText(text: string | undefined, field: string): number {
  const t = (text ?? '').trim();
  if (t === '') refuseField(field, 'must be given');
  if (!/^[+-]?[0-9]{1,10}$/.test(t))
    refuseField(field, `must be a whole number, not "${short(t)}"`);
  return Number(t);
}

function short(t: string): string {
  return t.length > 40 ? `${t.slice(0, 40)}…` : t;
}

function isAdKey(key: string): key is AdKey {
  return (AD_KEYS as readonly string[]).includes(key);
}

export type SettingKey = keyof CatalogueSettings;

/** On/off as typed: on, off, 1, 0, yes, no, true, false. */
export function onOffText(text: string | undefined, field: string): boolean {
  const t = (text ?? '').trim().toLowerCase();
  if (['on', '1', 'yes', 'true'].includes(t)) return true;
  if (['off', '0', 'no', 'false'].includes(t)) return false;
  return refuseField(field, 'must be on or off');
}

/** Shown or hidden as typed (the app lists only shown ones): shown, hidden, visible, 1, 0. */
export function visibilityText(text: string | undefined, field: string): number {
  const t = (text ?? '').trim().toLowerCase();
  if (['shown', 'show', 'visible', 'active', '1'].includes(t)) return 1;
  if (['hidden', 'hide', '0'].includes(t)) return 0;
  return refuseField(field, 'must be shown or hidden');
}

/** One setting's value as typed, checked by the catalogue's rule for it. */
export function settingText<K extends SettingKey>(
  key: K,
  text: string | undefined,
  field: string = key,
): CatalogueSettings[K] {
  let value: number | string;
  if (key === 'down_message') value = message(normalLines(text ?? ''), field);
  else if (key === 'app_down') value = maintenance(onOffText(text, field) ? 1 : 0, field);
  else if (key === 'min_app_version') value = buildNumber(wholeNumberText(text, field), field);
  else if (isAdKey(key)) value = adNumber(key, wholeNumberText(text, field), field);
  else return refuseField(field, 'is not a setting');
  return value as CatalogueSettings[K];
}

/** A title as typed: spaces around it do not count. */
export function titleText(text: string | undefined, field = 'title'): string {
  return title((text ?? '').trim(), field);
}

export function priorityText(text: string | undefined, field = 'priority'): number {
  return integer(wholeNumberText(text, field), field);
}

/** Browsers send a text area's line breaks as CR LF. */
export function normalLines(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}
