import { expect, test } from 'vitest';
import { adminAt, scratchDb } from '../testing/admin';

const ZONE = 'Europe/London';
const NOW = Date.UTC(2026, 5, 15, 12, 0);

// Stored past the rules that refuse it now, as an older version might have: a terminal escape,
// a tab and a new line.
const NAME = 'Eve\x1b[2J\tLee\nJr';
const SHOWN = 'Eve\\x1b[2J\\tLee\\nJr';

test('a name is shown in one escaped form by every output that names it', async () => {
  const s = await scratchDb(ZONE);
  try {
    const site = await s.site('Yard');
    const eve = await s.member('2001', NAME);
    await s.clock(eve, 'in', s.at('2026-06-15 09:00'), true, site);
    await s.store.write((tx) =>
      tx.audit.record({ at: 0, os_user: 'pat', action: 'staff add', arguments: ['2001', NAME] }),
    );
    for (const argv of [
      ['staff', 'list'],
      ['today'],
      ['report', '2026-06-15'],
      ['now'],
      ['clocking', 'list', '2001', '2026-06-15'],
      ['audit'],
    ]) {
      const result = await adminAt(s.address, NOW, ZONE, ...argv);
      expect(result.code, argv.join(' ')).toBe(0);
      expect(result.out, argv.join(' ')).toContain(SHOWN);
      expect(result.out, argv.join(' ')).not.toContain('\x1b');
    }
  } finally {
    await s.close();
  }
});
