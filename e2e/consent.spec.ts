// The consent step in the browser, with the simulated consent platform: ads only once it allows
// them, the Home title bar's "Privacy" only where privacy options are required.
import type { Page } from '@playwright/test';

import { expect, openApp, screenshot, test } from './fixtures';

type Consent = {
  outcome?: 'required' | 'not-required' | 'error';
  earlier?: boolean;
  answer?: 'consent' | 'refuse';
};

async function withConsent(page: Page, consent: Consent) {
  await page.addInitScript((c) => {
    (globalThis as Record<string, unknown>).__GRINWELL_CONSENT__ = c;
  }, consent);
}

function adsLog(page: Page): Promise<string[]> {
  return page.evaluate(
    () => ((globalThis as Record<string, unknown>).__GRINWELL_ADS_LOG__ as string[]) ?? [],
  );
}

function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/** Ad requests in the simulated client's log: full-screen loads and banners. */
const requests = (log: string[]) => log.filter((l) => /^(load |banner )/.test(l));

test.describe('consent required and given', () => {
  test('the form comes first, then the ads; Home offers "Privacy", which opens the privacy options', async ({
    app,
    catalogue,
  }) => {
    await withConsent(app, { outcome: 'required' });
    await openApp(app, catalogue);
    const privacy = app.getByRole('button', { name: 'Privacy options' });
    await expect(privacy).toBeVisible();
    await expect(privacy).toHaveText('Privacy');
    await expect(app.getByTestId('home-list')).toBeVisible();

    // In the title bar's left corner, a 48x48 target.
    const box = (await privacy.boundingBox())!;
    const heart = (await app.getByTestId('home-heart').boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);
    expect(box.x).toBeLessThan(16);
    expect(Math.abs(box.y + box.height / 2 - (heart.y + heart.height / 2))).toBeLessThan(2);
    await screenshot(app, 'home-privacy');

    await expect.poll(async () => requests(await adsLog(app)).length).toBeGreaterThan(0);
    const log = await adsLog(app);
    const at = (line: string) => log.findIndex((l) => l.startsWith(line));
    expect(at('consent update')).toBe(0);
    expect(at('consent form')).toBeGreaterThan(at('consent update'));
    expect(at('request configuration')).toBeGreaterThan(at('consent form'));
    expect(log[at('request configuration')]).toBe(
      'request configuration {"maxAdContentRating":"PG","testDeviceIdentifiers":[]}',
    );
    expect(at('initialize')).toBeGreaterThan(at('request configuration'));
    expect(log.findIndex((l) => /^(load |banner )/.test(l))).toBeGreaterThan(at('initialize'));

    await privacy.click();
    await expect.poll(async () => (await adsLog(app)).includes('privacy options form')).toBe(true);
  });
});

test.describe('consent required and refused', () => {
  test.use({ settings: { app_open_ad: 1 } });

  test('the app works without any ad request; "Privacy" is offered to change the answer', async ({
    app,
    catalogue,
  }) => {
    const lines = consoleLines(app);
    await withConsent(app, { outcome: 'required', answer: 'refuse' });
    await openApp(app, catalogue);
    await expect(app.getByTestId('home-list')).toBeVisible();
    await expect(app.getByRole('button', { name: 'Privacy options' })).toBeVisible();
    await app.getByTestId('home-tile-0').click();
    await expect(app.getByTestId('home-list')).toBeHidden();
    await app.goBack();
    await expect(app.getByTestId('home-list')).toBeVisible();
    const log = await adsLog(app);
    expect(requests(log)).toEqual([]);
    expect(log).not.toContain('initialize');
    expect(lines).toContain('Ads consent: ads may not be requested (consent required)');
  });
});

test.describe('consent not required', () => {
  test('no "Privacy"; ads go out as before', async ({ app, catalogue }) => {
    await openApp(app, catalogue);
    await expect(app.getByTestId('home-list')).toBeVisible();
    await expect.poll(async () => requests(await adsLog(app)).length).toBeGreaterThan(0);
    await expect(app.getByRole('button', { name: 'Privacy options' })).toHaveCount(0);
    expect((await adsLog(app)).slice(0, 1)).toEqual(['consent update']);
  });
});

test.describe('the consent request fails', () => {
  test('Home opens, no "Privacy", no ads, one log line', async ({ app, catalogue }) => {
    const lines = consoleLines(app);
    await withConsent(app, { outcome: 'error' });
    await openApp(app, catalogue);
    await expect(app.getByTestId('home-list')).toBeVisible();
    await expect(app.getByRole('button', { name: 'Privacy options' })).toHaveCount(0);
    expect(requests(await adsLog(app))).toEqual([]);
    expect(lines.filter((l) => l.startsWith('Ads consent'))).toEqual([
      'Ads consent update failed: [simulated/consent-update-failed] No consent information.',
    ]);
  });
});
