// A stand-in for YouTube's IFrame Player API, for the browser tests only: the tests answer the
// player embed's request for YouTube's script with this one (page.route), so the page's own code
// runs in Chromium against a player that plays a pretend video in real time. Like YouTube's, it
// puts its own frame (#player, titled "YouTube video player", full screen allowed) in place of
// the element it is given, and draws its own controls inside that frame: a tap on the video shows
// them, and its full-screen button asks for full screen from inside the frame. It reports ready,
// playing, paused and ended like the API, and records every call the page makes, which the tests
// read from window.__ytStandIn inside the player embed's frame.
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
  // The frame's document: a pretend video, and controls of the frame's own that a tap shows.
  const CHROME = [
    '<!DOCTYPE html><html><head><style>',
    'html,body{margin:0;height:100%;background:#000;color:#fff;font:14px sans-serif;overflow:hidden}',
    '#video{position:absolute;inset:0;background:linear-gradient(135deg,#123,#246)}',
    '#logo{position:absolute;right:12px;bottom:60px;font-weight:700;pointer-events:none}',
    '#bar{position:absolute;left:0;right:0;bottom:0;height:48px;display:none;align-items:center;gap:8px;',
    'padding:0 12px;background:rgba(0,0,0,.6)}',
    'body.controls-on #bar{display:flex}',
    '#bar button{min-width:48px;height:40px;color:#fff;background:#333;border:0}',
    '#track{flex:1;height:4px;background:#f00}',
    '</style></head><body>',
    '<div id="video"></div><div id="logo">YouTube</div>',
    '<div id="bar"><button id="play" type="button">Play</button><div id="track"></div>',
    '<button id="fs" type="button">Full screen</button></div>',
    '</body></html>',
  ].join('');
  const record = (name: string, ...args: unknown[]) => calls.push({ name, args });
  let current: StandInPlayer | null = null;

  class StandInPlayer {
    state = -1;
    position = 0;
    startedAt: number | null = null;
    endTimer: ReturnType<typeof setTimeout> | undefined;
    frame: HTMLIFrameElement | null = null;
    repaint: () => void = () => undefined;
    constructor(
      elementId: string,
      readonly opts: YTPlayerOptions,
    ) {
      record('new', elementId, opts.videoId, opts.playerVars);
      current = this;
      const frame = document.createElement('iframe');
      frame.id = elementId;
      frame.title = 'YouTube video player';
      frame.setAttribute('allowfullscreen', '');
      frame.setAttribute('allow', 'autoplay; encrypted-media; picture-in-picture');
      frame.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;border:0;';
      frame.srcdoc = CHROME;
      frame.addEventListener('load', () => this.wire(frame));
      this.frame = frame;
      document.getElementById(elementId)?.replaceWith(frame);
      if (options.mode === 'ready') {
        setTimeout(() => {
          opts.events.onReady();
          opts.events.onApiChange();
        }, 0);
      }
    }
    /** The frame's own controls: a tap on the video shows them, the buttons act in the frame. */
    wire(frame: HTMLIFrameElement): void {
      const doc = frame.contentDocument;
      if (!doc) return;
      const body = doc.body;
      doc.getElementById('video')?.addEventListener('click', () => {
        body.classList.add('controls-on');
      });
      doc.getElementById('play')?.addEventListener('click', () => {
        if (this.state === 1) this.pauseVideo();
        else this.playVideo();
      });
      doc.getElementById('fs')?.addEventListener('click', () => {
        if (doc.fullscreenElement) void doc.exitFullscreen();
        else void doc.documentElement.requestFullscreen();
      });
      const paint = () => {
        const play = doc.getElementById('play');
        if (play) play.textContent = this.state === 1 ? 'Pause' : 'Play';
        const fs = doc.getElementById('fs');
        if (fs) fs.textContent = doc.fullscreenElement ? 'Exit full screen' : 'Full screen';
      };
      this.repaint = paint;
      doc.addEventListener('fullscreenchange', paint);
      paint();
    }
    time(): number {
      if (this.startedAt === null) return this.position;
      const t = this.position + (Date.now() - this.startedAt) / 1000;
      return Math.min(options.duration, t);
    }
    hold(): void {
      this.position = this.time();
      this.startedAt = this.startedAt === null ? null : Date.now();
    }
    setState(state: number): void {
      this.state = state;
      this.opts.events.onStateChange({ data: state });
      this.repaint();
    }
    run(): void {
      clearTimeout(this.endTimer);
      this.startedAt = Date.now();
      const left = (options.duration - this.position) * 1000;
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
    setOption(...args: unknown[]) {
      record('setOption', ...args);
    }
    mute() {
      record('mute');
    }
    unMute() {
      record('unMute');
    }
    destroy() {
      record('destroy');
      clearTimeout(this.endTimer);
      this.frame?.remove();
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
