import { expect, setUp, test } from './support/fixtures';

interface Counted {
  framesAsked: number;
}

/**
 * Waits until the count holds still across two looks a quarter second apart, and returns it;
 * fails when the page never stops asking for frames.
 */
async function quietCount(count: () => Promise<number>): Promise<number> {
  let last = -1;
  await expect
    .poll(
      async () => {
        const previous = last;
        last = await count();
        return last === previous;
      },
      { intervals: [250], timeout: 5_000, message: 'the page kept redrawing' },
    )
    .toBe(true);
  return last;
}

test('a position update after many fixes costs one redraw', async ({ page, context, server }) => {
  // The toolkit asks for one animation frame per redraw; counting the asks counts the redraws.
  await context.addInitScript(() => {
    const counted = window as unknown as Counted;
    const ask = window.requestAnimationFrame.bind(window);
    counted.framesAsked = 0;
    window.requestAnimationFrame = (callback) => {
      counted.framesAsked += 1;
      return ask(callback);
    };
  });
  const frames = () => page.evaluate(() => (window as unknown as Counted).framesAsked);

  await setUp(page, server);
  server.answer('clockin.php', { body: { success: 1, feedback: 'Clocked in' } });
  const feedback = page.getByRole('status');
  for (let fix = 1; fix <= 6; fix += 1) {
    await page.getByRole('button', { name: 'CLOCK IN' }).click();
    await server.waitFor('clockin.php', fix);
    await expect(feedback).toHaveText('Clocked in');
  }
  const before = await quietCount(frames);

  await context.setGeolocation({ latitude: 51.52, longitude: -0.09 });
  await expect.poll(frames).toBeGreaterThan(before);
  expect(await quietCount(frames)).toBe(before + 1);
});
