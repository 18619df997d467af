// Reading console forms: every value arrives as text (or an uploaded file) and goes to the rules as
// it is; refusals come back as field → reason, for the page to show beside each field.
import type { FastifyRequest } from 'fastify';

import { DIRECTIONS, type MoveTo } from '../rules/catalogueEdits';
import { FieldError, FieldErrors } from '../rules/fields';
import { parseRecordId } from '../rules/names';

export type Form = Record<string, unknown>;

/** An uploaded file as the multipart reader leaves it in the body. */
export interface Upload {
  filename: string;
  data: Buffer | null;
  /** The file was larger than the route takes; its bytes were not kept. */
  tooLarge: boolean;
}

export function formOf(request: FastifyRequest): Form {
  const body = request.body;
  return body && typeof body === 'object' && !Buffer.isBuffer(body) ? (body as Form) : {};
}

/** A text field, or undefined when the form has none; sent twice, it is refused. */
export function text(form: Form, name: string): string | undefined {
  if (!Object.hasOwn(form, name)) return undefined;
  const v = form[name];
  if (typeof v === 'string') return v;
  throw new FieldError(name, 'was sent more than once');
}

export function upload(form: Form, name: string): Upload | undefined {
  const v = Object.hasOwn(form, name) ? form[name] : undefined;
  if (v && typeof v === 'object' && 'tooLarge' in v) return v as Upload;
  return undefined;
}

/** The texts of the named fields that the form has. */
export function texts<K extends string>(form: Form, names: readonly K[]): { [P in K]?: string } {
  const out: { [P in K]?: string } = {};
  for (const n of names) {
    const v = text(form, n);
    if (v !== undefined) out[n] = v;
  }
  return out;
}

/** The refusals in an error as field → reason, or null when it is no refusal of input. */
export function refusals(e: unknown): Record<string, string> | null {
  const list = e instanceof FieldErrors ? e.errors : e instanceof FieldError ? [e] : null;
  if (!list) return null;
  const out: Record<string, string> = {};
  for (const f of list) out[f.field] ??= f.reason;
  return out;
}

/** A record id from the path; anything else is no record. */
export function idParam(request: FastifyRequest): number | null {
  const params = request.params as Record<string, string | undefined>;
  return parseRecordId(params.id ?? '');
}

/** A move form's place as the flash after it says it was not understood, or null. */
function moveRefusal(e: unknown): string | null {
  return e instanceof FieldError && e.field === 'position' && e.reason.startsWith('must')
    ? `Nothing was moved: the place ${e.reason}.`
    : null;
}

/** The move a form asks for, or the flash that says its place was not understood. */
export function readMove(form: Form): { way: MoveTo } | { refused: string } {
  try {
    return { way: moveOf(form) };
  } catch (e) {
    const refused = moveRefusal(e);
    if (!refused) throw e;
    return { refused };
  }
}

/**
 * Where a move form sends its record: the place typed (`position`, 1 is the top), the place it
 * was dropped at (`place`, 0 is the top), or a direction (`direction`: up, down, top or bottom) from one of the move buttons.
 */
function moveOf(form: Form): MoveTo {
  // "move to place N" as people count: 1 is the top
  const position = text(form, 'position')?.trim();
  const place = text(form, 'place');
  const d = text(form, 'direction');
  if (position !== undefined) {
    if (!/^\d{1,9}$/.test(position) || Number(position) < 1) {
      throw new FieldError('position', 'must be a whole number, 1 for the top');
    }
    return { place: Number(position) - 1 };
  }
  if (place !== undefined) {
    if (!/^\d{1,9}$/.test(place)) {
      throw new FieldError('place', 'must be a whole number, 0 for the top');
    }
    return { place: Number(place) };
  }
  const way = DIRECTIONS.find((w) => w === d);
  if (!way) throw new FieldError('direction', 'must be up, down, top or bottom');
  return way;
}
