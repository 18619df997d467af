// The player page's script as the page runs it: the app writes the setup into the page as JSON
// data (#setup), never as code.
import { startPlayerPage } from './page';
import type { PlayerPageSetup } from './types';
import type { PageWindow } from './youtubeApi';

const data = document.getElementById('setup')?.textContent ?? 'null';
startPlayerPage(JSON.parse(data) as PlayerPageSetup, window as PageWindow);
