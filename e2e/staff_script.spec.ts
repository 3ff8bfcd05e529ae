import { expect, sam, staffReply, test } from './support/fixtures';

// Without the worker, the staff side's script comes from the network alone, so it can be held back.
test.use({ serviceWorkers: 'block' });

test('a staff side whose script does not come says the server was not reached; TRY AGAIN fetches it again', async ({
  page,
  context,
  server,
}) => {
  const tries: string[] = [];
  await context.route('**/assets/staff_side_script-*.js', (route) => {
    tries.push(new URL(route.request().url()).pathname);
    return route.abort('internetdisconnected');
  });
  server.answer('login.php', { body: { success: 1, message: 'Welcome', session: 'S-1001' } });
  server.answer('staff.php', staffReply(server));
  await page.goto(server.url);
  await page.getByRole('textbox', { name: 'Staff ID' }).fill('1001');
  await page.getByRole('button', { name: 'SET UP' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'The server could not be reached, so your details could not be loaded.',
  );
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  expect(tries.length).toBeGreaterThan(0);

  await context.unrouteAll();
  await page.getByRole('button', { name: 'TRY AGAIN' }).click();
  await expect(page.getByRole('button', { name: 'CLOCK IN' })).toBeVisible();
  await expect(page.getByRole('heading', { name: sam.name })).toBeVisible();
});
