// The move routes' shared reading of their form and wording of what happened. A row's move form
// carries a `direction` (the four buttons); a place to drop it at (0 is the top) may come with it,
// set by the list's drag and drop, and then the place is what counts.
import { DIRECTIONS, type Direction, type MoveTo, towardTop } from '../rules/catalogueEdits';
import { FieldError } from '../rules/fields';
import { type Form, text } from './forms';

const PLACE = /^\d{1,9}$/;

/** Where the form asks to take the record; a refusal names the field that is wrong. */
export function moveOf(form: Form): MoveTo {
  const d = text(form, 'direction');
  const place = text(form, 'place');
  if (place !== undefined) {
    const p = place.trim();
    if (!PLACE.test(p)) throw new FieldError('place', 'must be a whole number, 0 for the top');
    return { place: Number(p) };
  }
  const way = DIRECTIONS.find((w) => w === d);
  if (!way) throw new FieldError('direction', 'must be up, down, top or bottom');
  return way;
}

export interface MoveOutcome {
  title: string;
  to: MoveTo;
  moved: boolean;
  /** Its place now (0 is the top) and the length of its list. */
  at: number;
  of: number;
}

/** Which list the line names, where a page shows more than one. */
export interface MoveWording {
  /** After a move that happened: "Home" gives "to the top of Home", "up on Home". */
  moved?: string;
  /** After one that went nowhere: "Cats" gives "is already at the top of Cats". */
  already?: string;
}

/** The line after a move: "Moved “X” to the top.", "“X” is already at the top." */
export function moveText(o: MoveOutcome, wording: MoveWording = {}): string {
  const of = (list?: string) => (list ? ` of ${list}` : '');
  if (typeof o.to === 'object')
    return o.moved
      ? `Moved “${o.title}” to place ${o.at + 1} of ${o.of}${wording.moved ? ` on ${wording.moved}` : ''}.`
      : `“${o.title}” is already at place ${o.at + 1} of ${o.of}${wording.already ? ` in ${wording.already}` : ''}.`;
  const way: Direction = o.to;
  if (!o.moved)
    return `“${o.title}” is already at the ${towardTop(way) ? 'top' : 'bottom'}${of(wording.already)}.`;
  if (way === 'top' || way === 'bottom')
    return `Moved “${o.title}” to the ${way}${of(wording.moved)}.`;
  return `Moved “${o.title}” ${way}${wording.moved ? ` on ${wording.moved}` : ''}.`;
}

/** The control to give the keyboard back to: the button used, or the row a drop put it in. */
export function moveFocus(to: MoveTo, id: number, row: string): string {
  return typeof to === 'object' ? row : `move-${to}-${id}`;
}
