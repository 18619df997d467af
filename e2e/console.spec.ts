// The operator's console in Chromium against a real server on a temporary catalogue file, and the
// app itself on the same server showing what the console changed.
import { expect, type Page } from '@playwright/test';
import path from 'node:path';
import sharp from 'sharp';

import { removeVideo } from '../server/rules/catalogueEdits';
import { IDLE_MS, PASSWORD, type Site, logIn, shot, test } from './consoleSite';
import { ARTIFACTS, dialog, pauseBeforeTappingThere } from './fixtures';

/** Who these changes are made by, in the audit log. */
const TESTER = { who: 'e2e', place: 'test' };

const API = '/projects/grinwell/api';

async function post(site: Site, api: string, body: string) {
  const res = await fetch(`${site.url}${API}/${api}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return (await res.json()) as Record<string, unknown>;
}

/** The app's first Home video, as the home listing gives it. */
async function firstHomeVideo(
  site: Site,
): Promise<{ id: number; title: string; category: string }> {
  const home = (await post(site, 'home_api.php', 'fcm=console-test')) as {
    videos: { r_id: string; title: string; category_name: string }[];
  };
  const v = home.videos[0];
  return { id: Number(v.r_id), title: v.title, category: v.category_name };
}

async function openHome(page: Page, site: Site) {
  await page.goto(site.url + '/');
  await expect(page.getByTestId('home-list')).toBeVisible();
}

/** The titles of the video tiles a list has drawn so far. */
function tileTitles(page: Page, prefix: 'home-tile-' | 'video-tile-') {
  return page
    .locator(`[data-testid^="${prefix}"]:not([data-testid$="-error"])`)
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
}

async function png(width: number, height: number, colour: string): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer();
}

test.describe('logging in', () => {
  test('a wrong password is refused; the right one lets in; logging out ends the session', async ({
    page,
    site,
  }) => {
    await page.goto(site.url + '/console/categories');
    await expect(page).toHaveURL(/\/console\/login\?next=%2Fconsole%2Fcategories$/);
    await page.getByLabel('Name').fill('admin');
    await page.getByLabel('Password').fill('not the password');
    await page.getByRole('button', { name: 'Log in' }).click();
    const field = page.getByLabel('Password');
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    await expect(field).toHaveAccessibleDescription(
      'That name and password do not match an account.',
    );
    await shot(page, 'login-refused');

    await field.fill(PASSWORD);
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page).toHaveURL(/\/console\/categories$/);
    await expect(page.getByRole('heading', { level: 1, name: 'Categories' })).toBeVisible();
    const cookie = (await page.context().cookies()).find((c) => c.name === 'grinwell_console');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console' });

    await page.getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByText('You are logged out.')).toBeVisible();
    await page.goto(site.url + '/console/settings');
    await expect(page.getByRole('heading', { name: 'Log in to the console' })).toBeVisible();
  });

  test.describe('with few attempts allowed', () => {
    test.use({ loginAttempts: 3 });

    test('repeated failures are stopped by the rate limit, the right password too', async ({
      page,
      site,
    }) => {
      for (let i = 0; i < 3; i++) {
        await logIn(page, site, '/console', `wrong ${i}`);
        await expect(
          page.getByText('That name and password do not match an account.'),
        ).toBeVisible();
      }
      await logIn(page, site);
      await expect(page.getByText(/Too many failed logins from your address/)).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Dashboard' })).toHaveCount(0);
    });
  });

  test.describe('before a password is set', () => {
    test.use({ password: null });

    test('the login is off and says how to switch it on', async ({ page, site }) => {
      await page.goto(site.url + '/console');
      // the command names this server's own catalogue file
      await expect(
        page.getByText(
          `npm run catalogue -- --db ${site.server.store.location} operator add NAME --role admin`,
        ),
      ).toBeVisible();
      await expect(page.getByLabel('Password')).toHaveCount(0);
      const r = await page.request.post(site.url + '/console/login', {
        form: { password: '' },
        maxRedirects: 0,
      });
      expect(r.status()).toBe(403);
      await shot(page, 'login-off');
    });
  });

  test('a session idle for longer than the idle time is sent back to the login', async ({
    page,
    site,
  }) => {
    await logIn(page, site, '/console/reports');
    await expect(page.getByRole('heading', { level: 1, name: 'Reports' })).toBeVisible();
    site.advance(IDLE_MS / 2);
    await page.reload();
    await expect(page.getByRole('heading', { level: 1, name: 'Reports' })).toBeVisible();
    site.advance(IDLE_MS + 1000);
    await page.goto(site.url + '/console/settings');
    await expect(
      page.getByText('Your session ended after 1 minute without use. Please log in again.'),
    ).toBeVisible();
    await page.getByLabel('Name').fill('admin');
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
  });
});

test.describe('an ended session', () => {
  const KEPT = 'Your session ended. Log in again: what you typed is kept.';

  /** Logs in to a page and waits for its script to be running (it starts the page's timers). */
  async function openLoggedIn(page: Page, site: Site, where: string) {
    await logIn(page, site, where);
    await expect(page).toHaveURL(new RegExp(`${where}$`));
    await page.waitForLoadState('domcontentloaded');
  }

  /** Both clocks on: the server's (idle time) and the page's (its warning). */
  async function pass(page: Page, site: Site, ms: number) {
    site.advance(ms);
    await page.clock.fastForward(ms);
  }

  test('a form sent after the session ended is filled in again after the login, unsaved until saved', async ({
    page,
    site,
  }) => {
    await page.clock.install();
    await openLoggedIn(page, site, '/console/settings');
    const field = page.getByLabel('Banners on Home (banner_home)');
    await field.fill('9');
    await page.getByLabel('Maintenance message').fill('Back at noon');
    await pass(page, site, IDLE_MS + 10_000);
    await page.getByRole('button', { name: 'Save settings' }).click();

    // nothing of what was sent without a session is applied
    await expect(page.getByText(KEPT)).toBeVisible();
    expect(await site.server.store.getSettings()).not.toMatchObject({ banner_home: 9 });
    await shot(page, 'session-ended-login');
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, 'session-ended-login-1280');
    await page.setViewportSize({ width: 412, height: 915 });

    await page.getByLabel('Name').fill('admin');

    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page).toHaveURL(/\/console\/settings$/);
    const note = page.getByRole('alert').filter({ hasText: 'Not saved yet' });
    await expect(note).toHaveText(
      'Not saved yet: what you typed before your session ended is filled in below. Check it, then press “Save settings” to save it.',
    );
    await expect(field).toHaveValue('9');
    await expect(page.getByLabel('Maintenance message')).toHaveValue('Back at noon');
    expect(await site.server.store.getSettings()).not.toMatchObject({ banner_home: 9 });
    await shot(page, 'session-ended-restored');
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, 'session-ended-restored-1280');

    // a reload keeps it filled in until it is saved
    await page.reload();
    await expect(field).toHaveValue('9');
    await page.getByRole('button', { name: 'Save settings' }).click();
    await expect(page.getByText('Settings saved.')).toBeVisible();
    expect(await site.server.store.getSettings()).toMatchObject({
      banner_home: 9,
      down_message: 'Back at noon',
    });
    await page.reload();
    await expect(page.getByText('Not saved yet')).toHaveCount(0);
  });

  test('a push confirmed after the session ended comes back to the push form as typed', async ({
    page,
    site,
  }) => {
    await post(site, 'home_api.php', `fcm=${'d'.repeat(40)}`);
    await page.clock.install();
    await openLoggedIn(page, site, '/console/push');
    await page.getByLabel('Title').fill('New video');
    await page.getByLabel('Text').fill('A cat on a piano');
    await page.getByRole('radio', { name: /The device seen last/ }).check();
    await page.getByRole('button', { name: 'Preview' }).click();
    await expect(page.getByRole('heading', { name: 'Send this push?' })).toBeVisible();
    await pass(page, site, IDLE_MS + 10_000);
    await page.locator('#confirm-send').click();
    await expect(page.getByText(KEPT)).toBeVisible();
    await page.getByLabel('Name').fill('admin');
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page).toHaveURL(/\/console\/push$/);
    await expect(page.getByLabel('Title')).toHaveValue('New video');
    await expect(page.getByLabel('Text')).toHaveValue('A cat on a piano');
    await expect(page.getByRole('radio', { name: /The device seen last/ })).toBeChecked();
    expect(await site.server.store.pushSends(10)).toEqual([]);
  });

  test('the page warns before the idle time runs out, and typing keeps the session', async ({
    page,
    site,
  }) => {
    await page.clock.install();
    await openLoggedIn(page, site, '/console/settings');
    const warning = page.getByRole('alert').filter({ hasText: 'Your session ends in' });
    await pass(page, site, IDLE_MS / 2 + 1000);
    await expect(warning).toContainText('Type anything, or press “Stay logged in”, to keep it.');
    await page.getByLabel('Maintenance message').pressSequentially('Soon');
    await expect(warning).toHaveCount(0);
    // the idle time counts from the typing now
    await pass(page, site, IDLE_MS - 5000);
    await expect(warning).toContainText('Your session ends in 5 seconds without use.');
    await expect(page.getByRole('alert').filter({ hasText: 'has ended' })).toHaveCount(0);

    // left alone, it ends, and says what was kept
    await pass(page, site, IDLE_MS);
    const ended = page.getByRole('alert').filter({ hasText: 'Your session has ended' });
    await expect(ended).toContainText('What you typed is kept: log in again to save it.');
    await shot(page, 'session-ended-banner');
    await ended.getByRole('link', { name: 'Log in again' }).click();
    await page.getByLabel('Name').fill('admin');
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page.getByLabel('Maintenance message')).toHaveValue(/^Soon/);
  });
});

test('a change without the CSRF token is refused; a refused value names its field', async ({
  page,
  site,
}) => {
  await logIn(page, site, '/console/settings');
  const before = await site.server.store.getSettings();
  const forged: Record<string, string>[] = [
    { app_down: 'on', down_message: 'forged' },
    { _csrf: 'not-a-token', app_down: 'on', down_message: 'forged' },
  ];
  for (const form of forged) {
    const r = await page.request.post(site.url + '/console/settings', { form, maxRedirects: 0 });
    expect(r.status()).toBe(403);
    expect(await r.text()).toContain('did not come from your current console session');
  }
  expect(await site.server.store.getSettings()).toEqual(before);

  const token = await page.locator('input[name="_csrf"]').first().inputValue();
  const refused = await page.request.post(site.url + '/console/settings', {
    form: { _csrf: token, app_open_ad: '5', banner_home: '-2' },
    maxRedirects: 0,
  });
  expect(refused.status()).toBe(400);
  const text = await refused.text();
  expect(text).toContain('App-open ad when Home opens (app_open_ad) must be 0 (off) or 1 (on)');
  expect(text).toContain('Banners on Home (banner_home) must be a whole number from 0 to 1000');
  expect(await site.server.store.getSettings()).toEqual(before);
});

test('maintenance switched on in Settings: the app shows Maintenance with the message', async ({
  page,
  site,
}) => {
  await logIn(page, site, '/console/settings');
  await page.getByRole('radio', { name: 'On: the app shows Maintenance' }).check();
  await page.getByLabel('Maintenance message').fill('Back after the console test, promise.');
  await page.getByRole('button', { name: 'Save settings' }).click();
  await expect(page.getByText('Settings saved.')).toBeVisible();

  await page.goto(site.url + '/');
  await expect(dialog(page, 'Maintenance')).toContainText('Back after the console test, promise.');
});

test.describe('category pictures', () => {
  test('a chosen picture shows as phones draw it, warns when small, and keeps its focal point', async ({
    page,
    site,
  }) => {
    const first = (await site.server.store.listCategories())[0];
    await logIn(page, site, `/console/categories/${first.r_id}`);
    const preview = page.locator('[data-tile-preview]');
    await expect(preview).toBeHidden();
    await page.getByLabel('New picture').setInputFiles({
      name: 'tiny.png',
      mimeType: 'image/png',
      buffer: await png(40, 20, '#19c37d'),
    });
    await expect(preview).toBeVisible();
    await expect(preview.locator('[data-narrow]')).toHaveText(
      'This picture is only 40 pixels wide: phones blow it up and it looks blurred. One at least 1080 pixels wide looks sharp.',
    );
    // a wide picture, red on its left half: the focal point moved to the left edge keeps the red
    const wide = await sharp({
      create: { width: 2400, height: 600, channels: 3, background: '#f00' },
    })
      .composite([
        {
          input: await png(1200, 600, '#00f'),
          left: 1200,
          top: 0,
        },
      ])
      .png()
      .toBuffer();
    await page.getByLabel('New picture').setInputFiles({
      name: 'wide.png',
      mimeType: 'image/png',
      buffer: wide,
    });
    await expect(preview.locator('[data-narrow]')).toBeHidden();
    // each tile in the box a phone of that width gives it ((W - 32) x 9W/16), scaled down only
    // where the console's own column is narrower
    for (const [tile, w, h] of [
      ['tile-360', 328, 202.5],
      ['tile-412', 380, 231.75],
    ] as const) {
      const box = (await preview.locator(`canvas.${tile}`).boundingBox())!;
      expect([tile, Math.round((box.width / box.height) * 100)]).toEqual([
        tile,
        Math.round((w / h) * 100),
      ]);
      expect(box.width).toBeLessThanOrEqual(w);
    }
    await page.getByLabel(/What stays in view, across/).fill('0');
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({
      path: path.join(ARTIFACTS, 'console-picture-preview.png'),
      fullPage: true,
    });
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.getByText('with its new picture')).toBeVisible();
    const name = (await site.server.store.listCategories())[0].image;
    const stored = (await site.server.store.picture(name))!;
    const { data, info } = await sharp(stored.data).raw().toBuffer({ resolveWithObject: true });
    let red = 0;
    for (let i = 0; i < data.length; i += info.channels) if (data[i] > data[i + 2]) red += 1;
    expect(red / (info.width * info.height)).toBeGreaterThan(0.95);
  });

  test('an uploaded picture is what the app’s Categories screen shows', async ({ page, site }) => {
    const first = (await site.server.store.listCategories())[0];
    await logIn(page, site, `/console/categories/${first.r_id}`);
    await page.getByLabel('New picture').setInputFiles({
      name: 'tile.png',
      mimeType: 'image/png',
      buffer: await png(1600, 1200, '#19c37d'),
    });
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.getByText('with its new picture')).toBeVisible();
    const stored = (await site.server.store.listCategories())[0].image;
    expect(stored).toMatch(/^pic-[0-9a-f]{16}\.jpg$/);
    const preview = page.locator('#picture-preview');
    await expect(preview).toHaveAttribute('src', `/projects/grinwell/images/category/${stored}`);
    await expect
      .poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(1080);

    await openHome(page, site);
    await page.getByTestId('home-categories').click();
    const tile = page.locator('[data-testid="category-tile-0"] img').first();
    await expect(tile).toHaveAttribute('src', new RegExp(`/images/category/${stored}$`));
    await expect.poll(() => tile.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(608);
    await page.screenshot({ path: path.join(ARTIFACTS, 'console-app-categories-with-upload.png') });
  });

  test('a file that is no picture and one over the size cap are refused, by their field', async ({
    page,
    site,
  }) => {
    const first = (await site.server.store.listCategories())[0];
    await logIn(page, site, `/console/categories/${first.r_id}`);
    const field = page.getByLabel('New picture');
    const upload = page.getByRole('button', { name: 'Save', exact: true });

    await field.setInputFiles({
      name: 'notes.png',
      mimeType: 'image/png',
      buffer: Buffer.from('these are notes, not a picture\n'),
    });
    await upload.click();
    await expect(page.getByRole('alert')).toContainText(
      'New picture is not a PNG, JPEG or WebP picture',
    );
    await expect(page.getByLabel('New picture')).toHaveAccessibleDescription(
      /New picture is not a PNG, JPEG or WebP picture/,
    );
    await shot(page, 'category-picture-refused');

    await page.getByLabel('New picture').setInputFiles({
      name: 'huge.png',
      mimeType: 'image/png',
      buffer: Buffer.concat([await png(8, 8, '#000'), Buffer.alloc(5 * 1024 * 1024)]),
    });
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.getByRole('alert')).toContainText('New picture is larger than 5 MB');
    expect((await site.server.store.listCategories())[0].image).toBe(first.image);
  });
});

test('a video added by its youtu.be address is on the app’s Home', async ({ page, site }) => {
  const categories = await site.server.store.listCategories();
  await logIn(page, site, `/console/videos?category=${categories[1].r_id}&add=yes`);
  await page.getByLabel('Address').fill('https://youtu.be/CnslT3st_01?si=shared-from-phone');
  await page.getByLabel('Title').fill('Added from the console');
  await page.getByLabel('Also on the Home screen').check();
  await page.getByRole('button', { name: 'Add video' }).click();
  await expect(page.getByText(/Added “Added from the console” \(CnslT3st_01\)/)).toBeVisible();
  await expect(page.locator('ol.rows li').last()).toContainText('Added from the console');
  await expect(page.locator('ol.rows li').last().locator('img')).toHaveAttribute(
    'src',
    '/vi/CnslT3st_01/mqdefault.jpg',
  );

  await openHome(page, site);
  const tile = page.getByRole('button', { name: 'Added from the console', exact: true });
  await expect(async () => {
    await page.getByTestId('home-list').hover();
    await page.mouse.wheel(0, 1500);
    await expect(tile).toBeAttached({ timeout: 500 });
  }).toPass();
  await tile.scrollIntoViewIfNeeded();
  await expect(tile).toBeVisible();
});

test('a reported video hidden from Reports is gone from the app’s lists', async ({
  page,
  site,
}) => {
  const video = await firstHomeVideo(site);
  for (let i = 0; i < 3; i++) await post(site, 'report_video.php', `id=${video.id}`);
  await logIn(page, site, '/console/reports');
  const row = page.locator(`#report-${video.id}`);
  await expect(row).toContainText('3 reports');
  await row.getByRole('button', { name: /^Hide video/ }).click();
  await expect(page.getByText(`“${video.title}” is hidden`)).toBeVisible();
  await expect(page.locator(`#report-${video.id}`)).toContainText('hidden');

  await page.clock.install();
  await openHome(page, site);
  await expect.poll(() => tileTitles(page, 'home-tile-')).not.toContain(video.title);
  expect((await tileTitles(page, 'home-tile-')).length).toBeGreaterThan(3);
  await page.getByTestId('home-categories').click();
  // The category may stand where the floating button was tapped.
  await pauseBeforeTappingThere(page);
  await page.getByRole('button', { name: video.category, exact: true }).click();
  await expect(page.getByTestId('video-list')).toBeVisible();
  await expect.poll(async () => (await tileTitles(page, 'video-tile-')).length).toBeGreaterThan(1);
  expect(await tileTitles(page, 'video-tile-')).not.toContain(video.title);
});

test('an export imported back shows what it changes, and only the yes writes', async ({
  page,
  site,
}) => {
  await logIn(page, site, '/console/transfer');
  const exported = await page.request.get(site.url + '/console/transfer/export');
  expect(exported.headers()['content-disposition']).toMatch(
    /attachment; filename="grinwell-catalogue-/,
  );
  const document = JSON.parse(await exported.text());
  const removed = document.categories.pop();
  document.videos = document.videos.filter(
    (v: { category: number }) => v.category !== removed.r_id,
  );
  document.settings.native_home = 9;

  await page.getByLabel('The file').setInputFiles({
    name: 'catalogue.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(document)),
  });
  await page.getByRole('button', { name: 'Show what it changes' }).click();
  await expect(
    page.getByRole('heading', { name: 'Categories: 0 added, 1 removed, 0 changed' }),
  ).toBeVisible();
  await expect(page.getByText(`${removed.title} (id ${removed.r_id})`)).toBeVisible();
  await expect(
    page.getByText(
      'What the import removes waits in the Removed list for 30 days, where you can restore it until then.',
    ),
  ).toBeVisible();
  await expect(page.getByRole('cell', { name: 'native_home' })).toBeVisible();
  expect((await site.server.store.listCategories()).length).toBe(8);
  await shot(page, 'import-preview');

  await page.getByRole('button', { name: 'Import: replace the catalogue' }).click();
  await expect(page.getByText('Imported 7 categories')).toBeVisible();
  expect((await site.server.store.listCategories()).length).toBe(7);
  expect((await site.server.store.getSettings()).native_home).toBe(9);
});

test('the audit log shows each change with who, from where, before and after', async ({
  page,
  site,
}) => {
  await logIn(page, site, '/console/settings');
  await page.getByLabel('Banners on Home (banner_home)').fill('7');
  await page.getByRole('button', { name: 'Save settings' }).click();
  await expect(page.getByText('Settings saved.')).toBeVisible();
  const category = (await site.server.store.listCategories())[0];
  await page.goto(`${site.url}/console/categories/${category.r_id}`);
  await page.getByLabel('Title').fill('Pranks, gently');
  await page.getByRole('button', { name: /^Save/ }).click();
  await expect(page.getByText(/saved/i).first()).toBeVisible();

  await page.goto(`${site.url}/console/audit`);
  const rows = page.locator('table.audit tbody tr');
  // newest first: the two changes, then the login before them
  await expect(rows.first()).toContainText(
    `category: category ${category.r_id} “${category.title}”`,
  );
  await expect(rows.first()).toContainText('Pranks, gently');
  await expect(rows.nth(1)).toContainText('settings: banner_home');
  await expect(rows.nth(1)).toContainText('127.0.0.1');
  await expect(rows.nth(2)).toContainText('login: logged in');
  await shot(page, 'audit');
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, 'audit-1280');

  await page.getByLabel('What').selectOption('settings');
  await page.getByRole('button', { name: 'Show' }).click();
  // the operator's, and the test site's quiet ads before it
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('settings: banner_home');
  await expect(page).toHaveURL(/what=settings/);
  await shot(page, 'audit-filtered-1280');
});

// Every page of the console, as a phone shows it and as a desktop does.
for (const [device, use] of [
  [
    'phone',
    {
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    },
  ],
  ['desktop', { viewport: { width: 1280, height: 900 }, deviceScaleFactor: 1 }],
] as const) {
  test.describe(`on a ${device}`, () => {
    test.use(use);

    test('every page fits the width and every control is large enough to tap', async ({
      page,
      site,
    }) => {
      test.slow();
      const video = await firstHomeVideo(site);
      for (let i = 0; i < 2; i++) await post(site, 'report_video.php', `id=${video.id}`);
      await post(site, 'report_video.php', `id=${video.id + 1}`);
      const category = (await site.server.store.listCategories())[0].r_id;
      // one entry in the Removed list, so that its page shows one
      await removeVideo(
        site.server.store,
        TESTER,
        (await site.server.store.listVideos()).at(-1)!.r_id,
      );
      // an import, so that Export / import offers to undo it
      await site.server.store.importCatalogue(await site.server.store.exportCatalogue(), TESTER);
      const [point] = await site.server.store.restorePoints(0, 1);

      await page.goto(site.url + '/console/login');
      await shot(page, `login-${device}`);
      await logIn(page, site);

      const pages: [string, string][] = [
        ['dashboard', '/console'],
        ['settings', '/console/settings'],
        ['categories', '/console/categories'],
        ['category', `/console/categories/${category}`],
        ['category-remove', `/console/categories/${category}/remove`],
        ['videos', `/console/videos?category=${category}&add=yes`],
        ['videos-all', '/console/videos'],
        ['video', `/console/videos/${video.id}`],
        ['video-remove', `/console/videos/${video.id}/remove`],
        ['home', '/console/home'],
        ['removed', '/console/removed'],
        ['reports', '/console/reports'],
        ['transfer', '/console/transfer'],
        ['app-ads', '/console/app-ads'],
        ['audit', '/console/audit'],
        ['operators', '/console/operators'],
        ['account', '/console/account'],
        ['operator', '/console/operators/admin'],
        ['logout-everywhere', '/console/account/logout-everywhere'],
        ['import-undo', `/console/transfer/undo/${point.id}`],
        ['not-found', '/console/no-such-page'],
      ];
      for (const [name, where] of pages) {
        await page.goto(site.url + where);
        await expect(page.locator('h1')).toBeVisible();
        expect([name, await page.locator('main').innerHTML()]).not.toEqual([
          name,
          expect.stringMatching(/undefined|NaN|\[object /),
        ]);
        await page.evaluate(() => document.fonts.ready);
        await shot(page, `${name}-${device}`);
        const overflow = await page.evaluate(
          () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
        );
        expect([name, overflow]).toEqual([name, 0]);
        const small = await page
          .locator(
            'main button:not([disabled]), main input:not([type=hidden]), main select, header button, nav a',
          )
          .evaluateAll((els) =>
            els
              .map((e) => ({ e, r: e.getBoundingClientRect() }))
              .filter(({ e, r }) => {
                const radio = e instanceof HTMLInputElement && /radio|checkbox/.test(e.type);
                // a radio or check box counts with its label, which takes the tap too
                const box = radio
                  ? (e.closest('label') ?? e.parentElement)!.getBoundingClientRect()
                  : r;
                return r.width > 0 && (box.height < 47.5 || box.width < 47.5);
              })
              .map(({ e }) => e.outerHTML.slice(0, 80)),
          );
        expect([name, small]).toEqual([name, []]);
      }

      // a refused form: the summary at the top, each refusal by its field
      await page.goto(site.url + '/console/settings');
      await page.getByLabel('Lowest build').fill('-3');
      await page.getByLabel('Banners on Home (banner_home)').fill('lots');
      await page.getByRole('button', { name: 'Save settings' }).click();
      await expect(page.locator('.error-summary')).toBeFocused();
      await expect(page.getByLabel('Lowest build')).toHaveAttribute('aria-invalid', 'true');
      await shot(page, `settings-refused-${device}`);
    });

    test('videos found by a search are hidden together after a page naming how many; one goes to the top', async ({
      page,
      site,
    }) => {
      const store = site.server.store;
      const every = await store.listVideos();
      // a word three titles share, and a video further down its category's list
      const chosen = [every[1], every[7], every[12]];
      await store.updateVideos(
        chosen.map((v) => ({ r_id: v.r_id, title: `${v.title} zebra` })),
        TESTER,
      );
      await logIn(page, site, '/console/videos');
      await expect(
        page.getByRole('heading', { name: `${every.length} videos · page 1 of 2` }),
      ).toBeVisible();
      await page.getByLabel('Title or YouTube id').fill('ZEBRA');
      await page.getByRole('button', { name: 'Find' }).click();
      await expect(page.getByRole('heading', { name: '3 videos', exact: true })).toBeVisible();
      for (const v of chosen.slice(0, 2)) await page.getByLabel(`Choose ${v.title} zebra`).check();
      await page.getByLabel('Change', { exact: true }).selectOption('hide');
      await page.getByRole('button', { name: 'Go on…' }).click();
      await expect(page.getByRole('heading', { name: 'Hide 2 videos?' })).toBeVisible();
      await shot(page, `videos-bulk-${device}`);
      // nothing changes before the yes
      expect((await store.listVideos()).filter((v) => v.status === 0)).toEqual([]);
      await page.getByRole('button', { name: 'Hide the 2 videos' }).click();
      await expect(page.getByText('Hid 2 videos.')).toBeVisible();
      // back on the list as it was searched
      await expect(page.getByLabel('Title or YouTube id')).toHaveValue('ZEBRA');
      const hidden = (await store.listVideos()).filter((v) => v.status === 0).map((v) => v.r_id);
      expect(hidden.sort()).toEqual(
        chosen
          .slice(0, 2)
          .map((v) => v.r_id)
          .sort(),
      );
      await shot(page, `videos-all-${device}`);

      // none ticked: said on the list, nothing asked
      await page.getByRole('button', { name: 'Go on…' }).click();
      await expect(
        page.getByText('Videos are not chosen yet: tick the ones to change first.'),
      ).toBeVisible();

      // a video's own category list: to the top in one step
      const last = (await store.listVideos(every[0].category)).at(-1)!;
      await page.goto(`${site.url}/console/videos?category=${last.category}`);
      await page.getByRole('button', { name: `Move ${last.title} to the top` }).click();
      await expect(page.getByText(`Moved “${last.title}” to the top.`)).toBeVisible();
      expect((await store.listVideos(last.category))[0].r_id).toBe(last.r_id);
      await expect(
        page.getByRole('button', { name: `Move ${last.title} to the top` }),
      ).toBeDisabled();
    });

    test('a category with its videos and a video removed come back from Removed to their places', async ({
      page,
      site,
    }) => {
      test.slow();
      const store = site.server.store;
      const categories = await store.listCategories();
      const [gone, other] = [categories[1], categories[2]];
      const goneVideos = await store.listVideos(gone.r_id);
      const first = goneVideos[0];
      const video = (await store.listVideos(other.r_id))[1];
      const places = async () => ({
        categories: (await store.listCategories()).map((c) => c.r_id),
        gone: (await store.listVideos(gone.r_id)).map((v) => v.r_id),
        other: (await store.listVideos(other.r_id)).map((v) => v.r_id),
      });
      const before = await places();

      // a video of the category first, then one elsewhere, then the category with the rest
      await logIn(page, site, `/console/videos/${first.r_id}/remove`);
      await expect(page.getByRole('alert')).toContainText(
        'It waits in the Removed list for 30 days, where you can restore it until then',
      );
      await page.getByRole('button', { name: 'Remove the video' }).click();
      await expect(
        page.getByText(`Removed “${first.title}”; it can be restored for 30 days.`),
      ).toBeVisible();
      await page.goto(`${site.url}/console/videos/${video.r_id}/remove`);
      await page.getByRole('button', { name: 'Remove the video' }).click();
      await page.goto(`${site.url}/console/categories/${gone.r_id}/remove`);
      const rest = goneVideos.length - 1;
      await expect(page.getByRole('alert')).toContainText(
        'They wait in the Removed list for 30 days, where you can restore them until then.',
      );
      await page.getByRole('button', { name: `Remove the category and ${rest} videos` }).click();
      await expect(
        page.getByText(
          `Removed the category “${gone.title}” and its ${rest} videos; they can be restored for 30 days.`,
        ),
      ).toBeVisible();
      await page.getByRole('link', { name: 'Open the Removed list' }).click();

      const rows = page.locator('ol.rows > li');
      await expect(rows).toHaveCount(3);
      await expect(rows.nth(0)).toContainText(gone.title);
      await expect(rows.nth(0)).toContainText(`Category with ${rest} videos`);
      await expect(rows.nth(1)).toContainText(`Video in the category ${other.title}`);
      await expect(rows.nth(2)).toContainText(`Video in the category ${gone.title}`);
      await expect(rows.nth(0)).toContainText(/Forgotten on \d{4}-\d{2}-\d{2}/);
      await shot(page, `removed-list-${device}`);

      // the video whose category went too waits for the category
      const restoreFirst = page.getByRole('button', { name: `Restore the video ${first.title}` });
      await restoreFirst.click();
      await expect(page.locator('.flash.problem')).toHaveText(
        `“${first.title}” cannot be restored now: its category “${gone.title}” was removed too: restore that first.`,
      );
      await expect(restoreFirst).toBeFocused();
      await shot(page, `removed-refused-${device}`);

      await page.getByRole('button', { name: `Restore the category ${gone.title}` }).click();
      await expect(page.locator('.flash.done')).toHaveText(
        `Restored the category “${gone.title}” and its ${rest} videos. See it in Categories`,
      );
      await restoreFirst.click();
      await expect(page.locator('.flash.done')).toContainText(`Restored “${first.title}”`);
      await page.getByRole('button', { name: `Restore the video ${video.title}` }).click();
      await expect(page.locator('.flash.done')).toContainText(`Restored “${video.title}”`);
      await expect(page.getByText('Nothing has been removed in the last 30 days.')).toBeVisible();
      expect(await places()).toEqual(before);

      // in the console: the category at its place, the video at its own in its category
      await page.getByRole('link', { name: `See it in ${other.title}` }).click();
      await expect(page.locator('ol.rows > li').nth(1)).toHaveId(`video-${video.r_id}`);
      await page.goto(`${site.url}/console/categories`);
      await expect(page.locator('ol.rows > li').nth(1)).toHaveId(`category-${gone.r_id}`);

      // in the app: Categories lists it where it was, and its videos are back in order
      await page.clock.install();
      await openHome(page, site);
      await page.getByTestId('home-categories').click();
      await expect(page.getByTestId('category-tile-1')).toHaveAttribute('aria-label', gone.title);
      await pauseBeforeTappingThere(page);
      await page.getByTestId('category-tile-1').click();
      await expect(page.getByTestId('video-list')).toBeVisible();
      await expect(page.getByTestId('video-tile-0')).toHaveAttribute('aria-label', first.title);
      await expect(page.getByTestId('video-tile-1')).toHaveAttribute(
        'aria-label',
        goneVideos[1].title,
      );
    });

    test('Home’s order changed with the move buttons is the app’s Home order', async ({
      page,
      site,
    }) => {
      const store = site.server.store;
      const home = (await store.listVideos())
        .filter((v) => v.home)
        .sort((a, b) => a.home_position - b.home_position || a.r_id - b.r_id);
      const [top, second] = [home[0], home[1]];
      const last = home.at(-1)!;
      await logIn(page, site, '/console/home');
      await expect(page.locator('ol.rows[data-reorder] > li')).toHaveCount(home.length);
      // each row can be dragged too
      await expect(page.locator('ol.rows[data-reorder] > li .drag-handle')).toHaveCount(
        home.length,
      );
      await page.getByRole('button', { name: `Move ${last.title} to the top` }).click();
      await expect(page.getByText(`Moved “${last.title}” to the top of Home.`)).toBeVisible();
      // the button used is now off: the keyboard is on its row
      await expect(page.locator(`#home-${last.r_id}`)).toBeFocused();
      await page.getByRole('button', { name: `Move ${second.title} up`, exact: true }).click();
      await expect(page.getByText(`Moved “${second.title}” up on Home.`)).toBeVisible();
      await expect(
        page.getByRole('button', { name: `Move ${second.title} up`, exact: true }),
      ).toBeFocused();
      await expect(page.locator('ol.rows > li').nth(0)).toHaveId(`home-${last.r_id}`);
      await expect(page.locator('ol.rows > li').nth(1)).toHaveId(`home-${second.r_id}`);
      await expect(page.locator('ol.rows > li').nth(2)).toHaveId(`home-${top.r_id}`);
      await shot(page, `home-moved-${device}`);

      await openHome(page, site);
      for (const [i, v] of [last, second, top].entries())
        await expect(page.getByTestId(`home-tile-${i}`)).toHaveAttribute('aria-label', v.title);
    });

    test('the pages’ links fold behind one Menu button on a phone and stay a row on a desktop', async ({
      page,
      site,
    }) => {
      await logIn(page, site);
      const menu = page.getByRole('button', { name: 'Menu' });
      const push = page
        .getByRole('navigation', { name: 'Console pages' })
        .getByRole('link', { name: 'Push' });
      await expect(page.locator('h1')).toHaveText('Dashboard');
      if (device === 'phone') {
        await expect(menu).toHaveText('Menu');
        await expect(push).toBeHidden();
        // one row of header above the page, not the whole list of pages
        expect((await page.locator('h1').boundingBox())!.y).toBeLessThan(120);
        await menu.click();
        await expect(menu).toHaveAttribute('aria-expanded', 'true');
        await page.keyboard.press('Escape');
        await expect(push).toBeHidden();
        await expect(menu).toBeFocused();
        await menu.click();
        await push.click();
        await expect(page.locator('h1')).toHaveText('Push');
      } else {
        await expect(menu).toBeHidden();
        await push.click();
        await expect(page.locator('h1')).toHaveText('Push');
      }
    });

    test('a send to one long token keeps the sends table readable, the token whole on focus', async ({
      page,
      site,
    }) => {
      const token = `dev-${'x'.repeat(40)}:APA91b${'y'.repeat(140)}`;
      await site.server.store.createPushSend(
        {
          created_at: Date.now(),
          title: 'A cat on a piano',
          body: 'New video',
          data: {},
          target: 'token',
          token,
          dry_run: true,
          total: 1,
        },
        TESTER,
      );
      await logIn(page, site, '/console/push');
      const cut = page.locator('table.list code.cut');
      await expect(cut).toHaveAttribute('title', token);
      if (device === 'desktop') {
        // every header on one line: none squeezed into "Se nt"
        const lines = await page.locator('table.list th').evaluateAll((ths) =>
          ths.map((th) => {
            const range = document.createRange();
            range.selectNodeContents(th);
            return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
          }),
        );
        expect(lines.every((n) => n === 1)).toBe(true);
      }
      const short = (await cut.boundingBox())!;
      await cut.focus();
      await expect
        .poll(async () => (await cut.boundingBox())!.height)
        .toBeGreaterThan(short.height);
      await shot(page, `push-long-token-${device}`);
    });
  });
}
