// Why a catalogue could not be opened, as one line for the operator and an exit status.

export type OpenProblem =
  | 'missing'
  | 'not-a-catalogue'
  | 'damaged'
  | 'newer'
  | 'read-only'
  | 'denied'
  | 'locked'
  | 'exists'
  | 'unavailable';

// The exit statuses of sysexits.h, so scripts can tell the cases apart.
const EXIT_STATUS: Record<OpenProblem, number> = {
  missing: 66, // EX_NOINPUT
  'not-a-catalogue': 65, // EX_DATAERR
  damaged: 65,
  newer: 65,
  'read-only': 77, // EX_NOPERM
  denied: 77,
  locked: 75, // EX_TEMPFAIL
  exists: 73, // EX_CANTCREAT
  unavailable: 69, // EX_UNAVAILABLE
};

export class CatalogueOpenError extends Error {
  override name = 'CatalogueOpenError';
  readonly exitStatus: number;

  constructor(
    readonly problem: OpenProblem,
    message: string,
  ) {
    super(message);
    this.exitStatus = EXIT_STATUS[problem];
  }
}
