// Edits in the console that must not be lost: two tabs saving the same thing (the second is
// refused with both versions shown and its typed values kept), and forms whose every field is
// saved together.
import { expect, type Page } from '@playwright/test';
import sharp from 'sharp';

import { OEMBED_MISSING, type Site, logIn, oembedTitle, shot, test } from './consoleSite';

/**
 * Opens the tab in the same browser context as `page`, so it shares that tab's cookies and with
 * them the login: call it after `logIn`. It waits for the heading because the tab has to be loaded
 * with the current values before the other tab saves.
 */
async function newTab(page: Page, site: Site, where: string): Promise<Page> {
  const tab = await page.context().newPage();
  await tab.goto(site.url + where);
  await expect(tab.locator('h1')).toBeVisible();
  return tab;
}

/**
 * `scrollWidth` is never less than `clientWidth`, so the difference is 0 when the content fits and
 * otherwise the number of pixels that stick out. It is measured once, without retrying, so wait
 * for the content to be visible before calling this.
 */
async function fitsTheScreen(page: Page) {
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow).toBe(0);
}

// `as const` keeps each pair a tuple, so `width` is typed as a number and not as string or number.
// The device name also goes into the screenshot names, which keeps the second round from
// overwriting the pictures of the first.
for (const [device, width] of [
  ['phone', 412],
  ['desktop', 1280],
] as const) {
  test.describe(`on a ${device}`, () => {
    test.use({ viewport: { width, height: 900 } });

    test('settings saved in an older tab are refused, both versions shown, nothing lost', async ({
      page,
      site,
    }) => {
      await logIn(page, site, '/console/settings');
      // Must be opened before the first save below: its form then still holds the old settings,
      // which is what makes its own save a conflict.
      const older = await newTab(page, site, '/console/settings');

      await page.getByLabel(/^Banners on Home/).fill('6');
      await page.getByRole('button', { name: 'Save settings' }).click();
      await expect(page.getByText('Settings saved.')).toBeVisible();

      // the older tab puts its own number in, and changes another field besides
      await older.getByLabel(/^Banners on Home/).fill('4');
      await older.getByLabel(/^Native ads on Home/).fill('2');
      await older.getByRole('button', { name: 'Save settings' }).click();
      const conflict = older.locator('.conflict');
      await expect(conflict.getByRole('heading')).toHaveText(
        'Not saved: someone else changed these settings',
      );
      // The time is matched by its shape alone, since it differs on each run.
      await expect(conflict).toContainText(/admin saved a change at \d{4}-\d\d-\d\d \d\d:\d\d UTC/);
      const row = conflict.getByRole('row', { name: /Banners on Home/ });
      // The stored value comes first and the refused one second: 6 from the first tab, 4 from this
      // one. An array also demands exactly two cells.
      await expect(row.getByRole('cell')).toHaveText(['6', '4']);
      await expect(older.getByLabel(/^Banners on Home/)).toHaveValue('4');
      await expect(older.getByLabel(/^Native ads on Home/)).toHaveValue('2');
      // The store is read directly to show that the refused save wrote nothing. One read is
      // enough, as the conflict on screen means the server has already answered.
      expect((await site.server.store.getSettings()).banner_home).toBe(6);
      await fitsTheScreen(older);
      await shot(older, `settings-conflict-${device}`);

      // saved again, having seen theirs: this one is kept
      await older.getByRole('button', { name: 'Save settings' }).click();
      await expect(older.getByText('Settings saved.')).toBeVisible();
      // The 2 was typed before the refusal and not again, so finding it here shows that the
      // refused form carried it over.
      expect(await site.server.store.getSettings()).toMatchObject({
        banner_home: 4,
        native_home: 2,
      });
    });

    test('a video saved in an older tab is refused; its typed title stays to save again', async ({
      page,
      site,
    }) => {
      const video = (await site.server.store.listVideos())[0];
      await logIn(page, site, `/console/videos/${video.r_id}`);
      const older = await newTab(page, site, `/console/videos/${video.r_id}`);

      await page.getByLabel('Title').fill('The title an admin chose');
      // Without `exact`, the name would match any button whose label contains “save”.
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await expect(page.getByText('Saved “The title an admin chose”.')).toBeVisible();

      await older.getByLabel('Title').fill('An older title');
      await older.getByRole('button', { name: 'Save', exact: true }).click();
      const conflict = older.locator('.conflict');
      await expect(conflict.getByRole('heading')).toHaveText(
        'Not saved: someone else changed this video',
      );
      await expect(conflict.getByRole('row', { name: /Title/ }).getByRole('cell')).toHaveText([
        'The title an admin chose',
        'An older title',
      ]);
      await expect(older.getByLabel('Title')).toHaveValue('An older title');
      // Looked up again by id, so the check does not depend on the order of the list.
      expect((await site.server.store.listVideos()).find((v) => v.r_id === video.r_id)!.title).toBe(
        'The title an admin chose',
      );
      await fitsTheScreen(older);
      await shot(older, `video-conflict-${device}`);
    });

    test('a pasted address fills the title from YouTube; one YouTube lacks is said at once', async ({
      page,
      site,
    }) => {
      const category = (await site.server.store.listCategories())[0];
      await logIn(page, site, `/console/videos?category=${category.r_id}&add=yes`);
      const form = page.locator('form[data-look-up]');
      await form.getByLabel('Address').fill(`https://www.youtube.com/watch?v=${OEMBED_MISSING}`);
      await expect(form.getByRole('status')).toHaveText(
        'YouTube shows no video at this address (none has that id, or it is private).',
      );
      await form.getByLabel('Address').fill('https://youtu.be/Pasted00001');
      await expect(form.getByLabel('Title')).toHaveValue(oembedTitle('Pasted00001'));
      await expect(form.getByRole('status')).toHaveText(
        'YouTube shows this video and lets the app play it; the title is YouTube’s.',
      );
      await fitsTheScreen(page);
      await form.scrollIntoViewIfNeeded();
      // Only the window is captured here, hence the scroll to the form first.
      await shot(page, `video-add-look-up-${device}`, false);
      await form.getByRole('button', { name: 'Add video' }).click();
      await expect(page.getByText(`Added “${oembedTitle('Pasted00001')}”`)).toBeVisible();
    });
  });
}

test('“Keep the lowest build as it is” saves the form’s other fields', async ({ page, site }) => {
  await logIn(page, site, '/console/settings');
  const before = (await site.server.store.getSettings()).min_app_version;
  // Raising the number, whatever the seed holds, is what makes the save stop and offer the button
  // pressed below. The 7 has to survive that extra step.
  await page.getByLabel('Lowest build').fill(String(before + 5));
  await page.getByLabel(/^Banners on Home/).fill('7');
  await page.getByRole('button', { name: 'Save settings' }).click();
  await page.getByRole('button', { name: 'Keep the lowest build as it is' }).click();
  await expect(page.getByText(`Settings saved; the lowest build stays ${before}.`)).toBeVisible();
  expect(await site.server.store.getSettings()).toMatchObject({
    banner_home: 7,
    min_app_version: before,
  });
});

test('a category’s title and a chosen picture are saved together by one Save', async ({
  page,
  site,
}) => {
  const first = (await site.server.store.listCategories())[0];
  await logIn(page, site, `/console/categories/${first.r_id}`);
  await page.getByLabel('Title').fill('A title typed with a picture');
  // The picture is made in memory, so the test needs no image file on disk.
  await page.getByLabel('New picture').setInputFiles({
    name: 'green.png',
    mimeType: 'image/png',
    buffer: await sharp({ create: { width: 1600, height: 900, channels: 3, background: '#0a0' } })
      .png()
      .toBuffer(),
  });
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  // Waiting for this message ensures the save has finished before the store is read.
  await expect(page.getByText('with its new picture')).toBeVisible();
  const now = (await site.server.store.listCategories()).find((c) => c.r_id === first.r_id)!;
  expect(now.title).toBe('A title typed with a picture');
  // `first` was read before the save, so a different value means the picture was replaced along
  // with the title.
  expect(now.image).not.toBe(first.image);
});
