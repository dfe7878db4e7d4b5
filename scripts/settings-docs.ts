// Writes the README's settings table and store build list and .env.example from the table of
// settings in config/settings-table.ts:
//   node -r ./scripts/ts-register.js scripts/settings-docs.ts
// A test fails while the files and the table differ.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { envExample, readmeWithSettings } from '../config/settings-docs';

const root = resolve(__dirname, '..');
const readme = resolve(root, 'README.md');
writeFileSync(readme, readmeWithSettings(readFileSync(readme, 'utf8')));
writeFileSync(resolve(root, '.env.example'), envExample());
console.log('README.md and .env.example: settings written');
