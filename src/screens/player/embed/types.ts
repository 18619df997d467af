// What the app hands the player embed, and what the page tells the app.
import type { YoutubePlayerFlags } from '../YoutubePlayerController';

export interface PlayerEmbedTexts {
  cannotPlay: string;
  unavailable: string;
  notHere: string;
  loadFailed: string;
  retry: string;
  /** The button that opens the video on YouTube where it may not be played embedded. */
  watch: string;
  loading: string;
}

/** The setup the page's script starts from. */
export interface PlayerEmbedSetup {
  /** Null when the id is not one of YouTube's: the page then shows its error. */
  videoId: string | null;
  origin: string;
  thumbnailBase: string;
  /** Where YouTube's IFrame Player API is loaded from. */
  apiAddress: string;
  /** The player must be ready this long after the page starts, or the page offers a retry. */
  readyTimeoutMs: number;
  /** Where playback begins, in seconds: 0, or where an earlier page of this screen had got to. */
  startSeconds: number;
  flags: YoutubePlayerFlags;
  texts: PlayerEmbedTexts;
}

/**
 * Page to app, as the page sends it (the app checks every field again). Error codes are the
 * API's, -1 when its script could not be loaded, -2 when the player was not ready in time.
 */
export type EmbedMessage =
  | { type: 'ready'; duration: number }
  | { type: 'state'; state: number; position: number; duration: number }
  /** The document entered or left full screen (YouTube's own button, or the app's exit). */
  | { type: 'fullscreen'; on: boolean }
  | { type: 'error'; code: number }
  /** The user asked for the player to be loaded again. */
  | { type: 'retry' }
  /** The user asked to watch the video on YouTube (it may not be played embedded). */
  | { type: 'watch' };
