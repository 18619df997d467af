// A stand-in for YouTube's IFrame Player API, for the browser tests only: the tests answer the
// player embed's request for YouTube's script with this one (page.route), so the page's own code
// runs in Chromium against a player that plays a pretend video in real time. It reports ready,
// playing, paused and ended like the API, and records every call the page makes, which the tests
// read from window.__ytStandIn inside the player's frame.
import type { Page, Route } from '@playwright/test';

import type { YTPlayerOptions } from '../src/screens/player/embed/youtubeApi';

export const YOUTUBE_API = 'https://www.youtube.com/iframe_api';

export type StandInMode =
  /** The player becomes ready and plays. */
  | 'ready'
  /** The script arrives, but the player never becomes ready. */
  | 'neverReady'
  /** The script cannot be loaded at all. */
  | 'fail';

export interface StandInCall {
  name: string;
  args: unknown[];
}

/** What a test can reach in the frame. */
export interface StandInHandle {
  calls: StandInCall[];
  /** The video plays to its end now. */
  end(): void;
  /** The current pretend time, in seconds. */
  time(): number;
}

/**
 * The script the stand-in serves, run in the player's frame. It must stand alone: its text is
 * sent to the browser, so it uses nothing from this module.
 */
function standIn(options: { mode: StandInMode; duration: number }): void {
  const w = window as unknown as Record<string, unknown>;
  const calls: StandInCall[] = [];
  const record = (name: string, ...args: unknown[]) => calls.push({ name, args });
  let current: StandInPlayer | null = null;

  class StandInPlayer {
    state = -1;
    rate = 1;
    position = 0;
    startedAt: number | null = null;
    endTimer: ReturnType<typeof setTimeout> | undefined;
    constructor(
      elementId: string,
      readonly opts: YTPlayerOptions,
    ) {
      record('new', elementId, opts.videoId, opts.playerVars);
      current = this;
      const video = document.createElement('div');
      video.id = 'standInVideo';
      video.style.cssText = 'position:absolute;inset:0;background:#123;';
      document.getElementById(elementId)?.appendChild(video);
      if (options.mode === 'ready') {
        setTimeout(() => {
          opts.events.onReady();
          opts.events.onApiChange();
        }, 0);
      }
    }
    time(): number {
      if (this.startedAt === null) return this.position;
      const t = this.position + ((Date.now() - this.startedAt) / 1000) * this.rate;
      return Math.min(options.duration, t);
    }
    hold(): void {
      this.position = this.time();
      this.startedAt = this.startedAt === null ? null : Date.now();
    }
    setState(state: number): void {
      this.state = state;
      this.opts.events.onStateChange({ data: state });
    }
    run(): void {
      clearTimeout(this.endTimer);
      this.startedAt = Date.now();
      const left = ((options.duration - this.position) / this.rate) * 1000;
      this.endTimer = setTimeout(() => this.end(), left);
      this.setState(1);
    }
    end(): void {
      clearTimeout(this.endTimer);
      this.position = options.duration;
      this.startedAt = null;
      this.setState(0);
    }
    playVideo() {
      record('playVideo');
      if (this.state !== 1) this.run();
    }
    pauseVideo() {
      record('pauseVideo');
      clearTimeout(this.endTimer);
      this.hold();
      this.startedAt = null;
      this.setState(2);
    }
    seekTo(seconds: number, allowSeekAhead: boolean) {
      record('seekTo', seconds, allowSeekAhead);
      this.position = Math.max(0, Math.min(options.duration, seconds));
      if (this.state === 1) this.run();
    }
    loadVideoById(arg: { videoId: string; startSeconds: number }) {
      record('loadVideoById', arg);
      this.position = arg.startSeconds || 0;
      this.run();
    }
    getCurrentTime() {
      return this.time();
    }
    getDuration() {
      return options.duration;
    }
    getVideoLoadedFraction() {
      return 1;
    }
    setPlaybackRate(rate: number) {
      record('setPlaybackRate', rate);
      this.hold();
      this.rate = rate;
      this.opts.events.onPlaybackRateChange({ data: rate });
      if (this.state === 1) this.run();
    }
    getPlaybackRate() {
      return this.rate;
    }
    getAvailablePlaybackRates() {
      return [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];
    }
    setPlaybackQuality(quality: string) {
      record('setPlaybackQuality', quality);
    }
    setOption(...args: unknown[]) {
      record('setOption', ...args);
    }
    mute() {
      record('mute');
    }
    unMute() {
      record('unMute');
    }
  }

  const handle: StandInHandle = {
    calls,
    end: () => current?.end(),
    time: () => current?.time() ?? 0,
  };
  w.__ytStandIn = handle;
  w.YT = { Player: StandInPlayer };
  // Like YouTube's script, it tells the page once it has loaded.
  setTimeout(() => (w.onYouTubeIframeAPIReady as (() => void) | undefined)?.(), 0);
}

/** Routes the player embed's request for YouTube's script to the stand-in, in the mode of the moment. */
export class YoutubeStandIn {
  mode: StandInMode = 'ready';
  /** Length of the pretend video, in seconds. */
  duration = 30;
  /** Requests for YouTube's script so far. */
  requests = 0;

  async install(page: Page): Promise<void> {
    await page.route(YOUTUBE_API, (route) => this.answer(route));
  }

  private answer(route: Route): Promise<void> {
    this.requests += 1;
    if (this.mode === 'fail') return route.abort('internetdisconnected');
    const config = JSON.stringify({ mode: this.mode, duration: this.duration });
    return route.fulfill({
      contentType: 'text/javascript',
      body: `(${standIn.toString()})(${config});`,
    });
  }
}
