// The command line's commands, group by group in the order help shows them. Adding a command is
// one entry in its group's file (name, usage, flags, run, help and an example); the parser, the
// dispatch and the help text all come from this table.
import type { CommandGroup } from './commandKit';
import { ACCOUNT_COMMANDS } from './groups/accounts';
import { APP_ADS_COMMANDS } from './groups/appAds';
import { AUDIENCE_COMMANDS } from './groups/audience';
import { CATALOGUE_COMMANDS } from './groups/catalogue';
import { CATEGORY_COMMANDS } from './groups/categories';
import { PICTURE_COMMANDS } from './groups/pictures';
import { PUSH_COMMANDS } from './groups/push';
import { REMOVED_COMMANDS } from './groups/removed';
import { SETTINGS_COMMANDS } from './groups/settings';
import { VIDEO_COMMANDS } from './groups/videos';

export const COMMAND_GROUPS: readonly CommandGroup[] = [
  CATALOGUE_COMMANDS,
  SETTINGS_COMMANDS,
  CATEGORY_COMMANDS,
  VIDEO_COMMANDS,
  REMOVED_COMMANDS,
  PICTURE_COMMANDS,
  AUDIENCE_COMMANDS,
  APP_ADS_COMMANDS,
  ACCOUNT_COMMANDS,
  PUSH_COMMANDS,
];
