// Writes the README's table of web view settings that the library cannot take, from the list
// in scripts/webview-settings-table.ts:
//   node -r ./scripts/ts-register.js scripts/readme-settings.ts
// A test fails while the README and the list differ.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { replaceSettingsTable } from './readme-settings-table';
import { unmappedSettingsTable } from './webview-settings-table';

const readme = resolve(__dirname, '..', 'README.md');
writeFileSync(readme, replaceSettingsTable(readFileSync(readme, 'utf8'), unmappedSettingsTable()));
console.log('README.md: settings table written');
