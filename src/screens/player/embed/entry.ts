// The player embed's script as the page runs it: the app writes the setup into the page as JSON
// data (#setup), never as code.
import { startPlayerEmbed } from './script';
import type { PlayerEmbedSetup } from './types';
import type { EmbedWindow } from './youtubeApi';

const data = document.getElementById('setup')?.textContent ?? 'null';
startPlayerEmbed(JSON.parse(data) as PlayerEmbedSetup, window as EmbedWindow);
