import { readFileSync, writeFileSync } from 'node:fs';
import { readmeTable, SERVER_README, withSettingsTable } from './readme_table';
import { SERVER_SETTINGS } from './table';

// Writes server/README.md's settings table afresh from the settings table, after a row was
// added or changed: npx tsx server/settings/write_readme_table.ts
writeFileSync(
  SERVER_README,
  withSettingsTable(readFileSync(SERVER_README, 'utf8'), readmeTable(SERVER_SETTINGS)),
);
