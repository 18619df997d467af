// axe-core finds no WCAG 2.1 A or AA violation on any screen.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, openApp, pauseBeforeTappingThere, test } from './fixtures';

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
  return result.violations.map(
    (v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`,
  );
}

test('every screen, from Welcome to the Player', async ({ app, catalogue }) => {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await app.route('**/projects/grinwell/api/home_api.php', async (route) => {
    await held;
    await route.continue();
  });
  await app.clock.install();
  await openApp(app, catalogue);
  await expect(app.getByTestId('welcome-splash')).toBeVisible();
  expect(await violations(app), 'Welcome').toEqual([]);
  release();

  await expect(app.locator('[data-testid="home-tile-0"] img').first()).toBeVisible();
  expect(await violations(app), 'Home').toEqual([]);

  await app.getByTestId('home-categories').click();
  await expect(app.getByTestId('category-tile-0')).toBeVisible();
  expect(await violations(app), 'Categories').toEqual([]);

  await app.getByTestId('category-tile-0').click();
  await expect(app.getByTestId('video-tile-0')).toBeVisible();
  expect(await violations(app), 'Video list').toEqual([]);

  // The first video stands where the category was tapped.
  await pauseBeforeTappingThere(app);
  await app.getByTestId('video-tile-0').click();
  await expect(app.getByTestId('player-area')).toBeVisible();
  expect(await violations(app), 'Player').toEqual([]);
});

test('the Welcome screen’s blocking dialog', async ({ app, catalogue }) => {
  await catalogue.setSettings({ app_down: 1, down_message: 'Back soon.' });
  await openApp(app, catalogue);
  await expect(app.getByTestId('welcome-dialog')).toBeVisible();
  // Once the dialog has faded in: the element that carries its name is then the one with the role.
  await expect(app.getByRole('dialog', { name: 'Maintenance' })).toBeVisible();
  expect(await violations(app)).toEqual([]);
});
