import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
import { type Reply, ScriptedServer } from './scripted_server';

/** Where the demo profile stands by default: the emulated device position. */
export const office = { latitude: 51.5074, longitude: -0.1278 };

export const sam = {
  name: 'Sam Taylor',
  current_location: 'Head Office, London',
  image: '/photos/staff.svg',
};

interface Fixtures {
  server: ScriptedServer;
  /** Console error lines of the page: the global error report's output. */
  consoleErrors: string[];
}

export const test = base.extend<Fixtures>({
  // Every test starts with location permission granted at the office,
  // unless its group says otherwise.
  geolocation: office,
  permissions: ['geolocation'],
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  server: async ({}, use) => {
    const server = await ScriptedServer.start();
    await use(server);
    await server.close();
  },
  consoleErrors: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') lines.push(message.text());
    });
    await use(lines);
  },
});

export { expect };

/** A staff reply with the profile's photo at the scripted server's own address. */
export function staffReply(server: ScriptedServer, ...profiles: object[]): Reply {
  return {
    body: (profiles.length === 0 ? [sam] : profiles).map((profile) =>
      'image' in profile && typeof profile.image === 'string' && profile.image.startsWith('/')
        ? { ...profile, image: `${server.origin}${profile.image}` }
        : profile,
    ),
  };
}

/** Opens the app and sets the device up with Staff ID 1001; ends on the staff view. */
export async function setUp(page: Page, server: ScriptedServer, staff: Reply = staffReply(server)) {
  server.answer('login.php', { body: { success: 1, message: 'Welcome', session: 'S-1001' } });
  server.answer('staff.php', staff);
  await page.goto(server.url);
  await page.getByRole('textbox', { name: 'Staff ID' }).fill('1001');
  await page.getByRole('button', { name: 'SET UP' }).click();
  await expect(page.getByRole('button', { name: 'CLOCK IN' })).toBeVisible();
}

// The colours the screens must use whatever their contrast: the buttons' fills,
// the name's blue and the feedback's green and red.
const FIXED_COLOURS = [
  '.button-orange',
  '.button-green',
  '.button-red',
  '.button-blue',
  '.staff-name',
  '.feedback-success',
  '.feedback-failure',
];

/** Scans the page with axe; only colour contrast of the fixed colours may fail. */
export async function expectAccessible(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const left: string[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const fixed =
        violation.id === 'color-contrast' &&
        (await page.evaluate(
          ([selector, allowed]) => document.querySelector(selector)?.closest(allowed) != null,
          [String(node.target[0]), FIXED_COLOURS.join(',')] as const,
        ));
      if (!fixed) left.push(`${violation.id}: ${node.target.join(' ')} (${node.failureSummary})`);
    }
  }
  expect(left).toEqual([]);
}

/** The phone sizes the pictures are taken at: a large phone and a small, cheap one. */
const SHOT_SIZES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
] as const;

/** Saves phone-size pictures of the page when CLOCKIN_SHOTS names a folder. */
export async function shot(page: Page, name: string, { settle = true } = {}): Promise<void> {
  const folder = process.env.CLOCKIN_SHOTS;
  if (folder === undefined || folder === '') return;
  mkdirSync(folder, { recursive: true });
  // Let pictures finish loading, unless the picture is of a reply still under way.
  if (settle) await page.waitForLoadState('networkidle');
  const viewport = page.viewportSize();
  for (const size of SHOT_SIZES) {
    await page.setViewportSize(size);
    await page.screenshot({
      path: join(folder, `${name}-${size.width}x${size.height}.png`),
      fullPage: true,
      animations: 'disabled',
    });
  }
  if (viewport !== null) await page.setViewportSize(viewport);
}
