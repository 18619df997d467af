// A catalogue server for the browser benches: the demo's categories and settings, no full-screen
// ads, and either the demo's own videos or `videos` made-up videos all on Home.
import path from 'node:path';

import { startServer, type RunningServer } from '../server/serve';

/** Who these changes are made by, in the audit log. */
const TESTER = { who: 'bench', place: 'test' };

export async function homeCatalogue(
  webDir: string,
  videos: number | null,
  dbDir?: string,
): Promise<RunningServer> {
  const server = await startServer({
    port: 0,
    dbFile: dbDir
      ? path.join(dbDir, `home-${videos}-${Math.random().toString(16).slice(2)}.sqlite`)
      : ':memory:',
    create: true,
    webDir,
  });
  const demo = await server.store.exportCatalogue();
  const categories = demo.categories.map((c) => c.r_id);
  await server.store.importCatalogue(
    {
      ...demo,
      // No full-screen ads: only the listing, the column and its slots are measured.
      settings: {
        ...demo.settings,
        Interstitial_home: 0,
        Interstitial_category: 0,
        Interstitial_video: 0,
        app_open_ad: 0,
      },
      videos:
        videos === null
          ? demo.videos
          : Array.from({ length: videos }, (_, i) => {
              const id = `h${String(i).padStart(10, '0')}`;
              return {
                r_id: i + 1,
                category: categories[i % categories.length],
                type: 'youtube',
                title: `Home video ${i + 1}`,
                youtube_id: id,
                thumbnail_url: `https://img.youtube.com/vi/${id}/mqdefault.jpg`,
                status: 1,
                video_url: `https://www.youtube.com/watch?v=${id}`,
                home: true,
                position: i + 1,
                home_position: i + 1,
              };
            }),
    },
    TESTER,
  );
  return server;
}
