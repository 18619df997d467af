import type { LogPort } from '../ports/types';

/** Plain lines to the debug log, as they are: no level, no time stamp. */
export const consoleLog: LogPort = {
  log(line) {
    console.log(line);
  },
};
