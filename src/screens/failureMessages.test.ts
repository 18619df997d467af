import { RETRYABLE, type FailureKind } from '../catalogue/exchange';
import { ERROR_TITLE, failureMessage } from './failureMessages';

// Titles that differ only by punctuation or case read as the same title.
const words = (title: string) =>
  title
    .toLowerCase()
    .replace(/[^a-z]+/g, ' ')
    .trim();

test.each(Object.keys(RETRYABLE) as FailureKind[])(
  'the title of a %s failure cannot be taken for a refusal',
  (kind) => {
    expect(words(failureMessage(kind).title)).not.toBe(words(ERROR_TITLE));
  },
);
