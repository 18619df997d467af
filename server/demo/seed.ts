// The demo catalogue a new demo database starts with: eight categories, sixty videos, twenty of them on
// the home listing, and ad numbers that make every kind of slot appear. Everything is made up and
// always the same, so tests and demos can rely on it.
import { createHash } from 'node:crypto';

import {
  type CatalogueFile,
  type CategoryEntry,
  FORMAT,
  type VideoEntry,
} from '../rules/catalogueFile';
import { thumbnailUrlFor, watchUrlFor } from '../rules/names';
import type { Actor, CatalogueStore } from '../store/store';
import { drawCategoryPicture } from './pictures';

const CATEGORIES: readonly [title: string, image: string, titles: readonly string[]][] = [
  [
    'Funny Animals',
    'funny_animals.png',
    [
      'Cat vs. cucumber: round two 🥒',
      'The dog who refuses to walk',
      'Parrot orders pizza by phone',
      'Goats on a trampoline',
      'Hamster heist at midnight',
      'Duck leads the parade 🦆',
      'Husky argues about bath time',
      'Llama photobombs a wedding',
    ],
  ],
  [
    'Pranks',
    'pranks.png',
    [
      'Invisible rope across the street',
      'Talking bin in the park',
      'Office desk wrapped in foil',
      'Fake spider on the laptop 🕷️',
      'Backwards day at the café',
      'The endless sandwich',
      'Lift music that never stops',
    ],
  ],
  [
    'Epic Fails',
    'epic_fails.png',
    [
      'Skateboard vs. puddle',
      'The cake that would not stand',
      'Selfie stick goes rogue',
      'Frozen lake confidence',
      'Wedding arch collapse 💐',
      'Parallel parking, attempt 17',
      'When the hammock wins',
      'Bike ramp, no brakes',
    ],
  ],
  [
    'Kids Say',
    'kids_say.png',
    [
      'Why is the moon following us?',
      'Grandma is 100 years new',
      'The dinosaur job interview 🦖',
      'Explaining Wi-Fi to a toddler',
      'Broccoli is tiny trees',
      'First day of school review',
      'My dad knows everything (almost)',
    ],
  ],
  [
    'Sports Bloopers',
    'sports_bloopers.png',
    [
      'Goalkeeper waves at the crowd ⚽',
      'Golf ball finds the lake again',
      'Referee joins the celebration',
      'Marathon wrong turn',
      'Über-slow penalty kick',
      'Tennis racket boomerang',
      'Ski jump with a snow angel',
      'Sprint start, false alarm',
    ],
  ],
  [
    'Cartoons',
    'cartoons.png',
    [
      'The grumpy cloud',
      'Señor Sock saves the day',
      'Robot learns to whistle 🤖',
      'A very long giraffe',
      'Moonlight snack patrol',
      'Two penguins and a fridge',
      'The clock that ran late',
    ],
  ],
  [
    'Dance Moves',
    'dance_moves.png',
    [
      'Grandpa owns the dance floor 🕺',
      'Robot dance in the supermarket',
      'Flash mob at the bus stop',
      'Ballet in wellies',
      'Müller family kitchen disco',
      'Cat joins the tango',
      'Moonwalk on ice',
    ],
  ],
  [
    'Café Comedy',
    'cafe_comedy.png',
    [
      'Déjà vu at the dentist',
      'The barista who knew too much ☕',
      'Crème brûlée emergency',
      'Naïve tourist orders everything',
      'Stand-up in the queue',
      'Jokes for a rainy Tuesday',
      'Waiter, there is a joke in my soup',
      'The world’s shortest comedy set',
    ],
  ],
];

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** A made-up, stable id in YouTube's form for the n-th demo video. */
function demoYoutubeId(n: number): string {
  const digest = createHash('sha256').update(`grinwell demo video ${n}`).digest();
  let id = '';
  for (let i = 0; i < 11; i++) id += ID_ALPHABET[digest[i] & 63];
  return id;
}

export function demoCatalogue(): CatalogueFile {
  const categories: CategoryEntry[] = [];
  const videos: VideoEntry[] = [];
  CATEGORIES.forEach(([title, image, titles], c) => {
    categories.push({ r_id: c + 1, title, image, priority: c + 1, status: 1 });
    titles.forEach((videoTitle) => {
      const n = videos.length + 1;
      const youtube_id = demoYoutubeId(n);
      videos.push({
        r_id: n,
        category: c + 1,
        type: 'youtube',
        title: videoTitle,
        youtube_id,
        thumbnail_url: thumbnailUrlFor(youtube_id),
        status: 1,
        video_url: watchUrlFor(youtube_id),
        // every third video, so the home listing mixes all categories
        home: n % 3 === 1,
        position: n,
        home_position: n,
      });
    });
  });
  return {
    format: FORMAT,
    version: 1,
    settings: {
      app_down: 0,
      down_message: 'We are polishing the jokes. Please come back in a few minutes!',
      min_app_version: 1,
      banner_home: 4,
      banner_category: 4,
      native_home: 6,
      native_category: 6,
      Interstitial_home: 0,
      Interstitial_category: 3,
      Interstitial_video: 4,
      app_open_ad: 0,
    },
    categories,
    videos,
  };
}

let demoPictures: Promise<{ name: string; data: Buffer }[]> | undefined;

/** The demo categories' pictures, drawn once per process however many catalogues are seeded. */
function drawDemoPictures(): Promise<{ name: string; data: Buffer }[]> {
  demoPictures ??= Promise.all(
    CATEGORIES.map(async ([title, image]) => ({
      name: image,
      data: await drawCategoryPicture(title, image),
    })),
  );
  return demoPictures;
}

/** Fills `store` with the demo catalogue and stores its category pictures. */
export async function seedDemo(store: CatalogueStore, by: Actor): Promise<void> {
  await store.importCatalogue(demoCatalogue(), by);
  for (const p of await drawDemoPictures())
    await store.setPicture(p.name, { type: 'image/png', data: p.data }, by);
}
