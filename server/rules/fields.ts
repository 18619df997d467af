// A refusal of one piece of operator input. It names where the input was (a setting's key, a form
// field, a place in a catalogue file) and why, so the console can show it beside its field and the
// command line can print it as one line.
export class FieldError extends Error {
  override name = 'FieldError';

  constructor(
    readonly field: string,
    readonly reason: string,
  ) {
    super(`${field}: ${reason}`);
  }
}

export function refuseField(field: string, reason: string): never {
  throw new FieldError(field, reason);
}

/**
 * The value `key` stands for in `table`, for a key that came from outside: only the table's own
 * keys count (never `__proto__`, `constructor` or anything else an object inherits).
 */
export function choiceOf<T>(field: string, key: string, table: Readonly<Record<string, T>>): T {
  if (Object.hasOwn(table, key)) return table[key];
  return refuseField(field, `must be one of ${Object.keys(table).join(', ')}`);
}

/** Something the operator named is not there (a category or video id, a picture). */
export class NotFoundError extends Error {
  override name = 'NotFoundError';
}

/** Every refusal of one form or command, so all of them can be shown at once. */
export class FieldErrors extends Error {
  override name = 'FieldErrors';

  constructor(readonly errors: readonly FieldError[]) {
    super(errors.map((e) => e.message).join('; '));
  }
}

/**
 * Reads every field with its reader; either all of them pass or a FieldErrors lists each one
 * that did not. A reader left out (undefined) leaves its field out of the result.
 */
export function readFields<T extends object>(readers: {
  [K in keyof T]: (() => T[K]) | undefined;
}): T {
  const out: Partial<T> = {};
  const errors: FieldError[] = [];
  for (const key of Object.keys(readers) as (keyof T)[]) {
    const read = readers[key];
    if (!read) continue;
    try {
      out[key] = read();
    } catch (e) {
      if (e instanceof FieldErrors) errors.push(...e.errors);
      else if (e instanceof FieldError) errors.push(e);
      else throw e;
    }
  }
  if (errors.length > 0) throw new FieldErrors(errors);
  return out as T;
}
