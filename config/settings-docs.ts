// The owner's documents written from the table of settings: the README's settings table, its
// list of what a store build needs, and .env.example. scripts/settings-docs.ts writes them; a
// test fails while the files differ from what is made here.
import { type Setting, SETTING_KEYS, SETTINGS, STORE_BUILD_ORDER, TOOL_VARIABLES } from './settings-table';

export const SETTINGS_TABLE_MARKERS = {
  start: '<!-- settings table: made by scripts/settings-docs.ts from config/settings-table.ts -->',
  end: '<!-- end of settings table -->',
} as const;
export const STORE_LIST_MARKERS = {
  start: '<!-- store build list: made by scripts/settings-docs.ts from config/settings-table.ts -->',
  end: '<!-- end of store build list -->',
} as const;

const settings = SETTING_KEYS.map((key) => SETTINGS[key] as Setting<unknown>);

const cell = (text: string) => text.replace(/\|/g, '\\|');

/** The README's table: every setting, then the variables that tools read. */
export function settingsTable(): string {
  const rows = [...settings, ...TOOL_VARIABLES].map(
    (entry) => `| \`${entry.name}\` | ${cell(entry.meaning)} | ${cell(entry.defaultText)} | ${cell(entry.goes)} |`,
  );
  return ['| Variable | Meaning | Default | Where it goes |', '|---|---|---|---|', ...rows].join('\n');
}

/** The README's numbered list of what a store build needs of the owner, in the order an owner meets it. */
export function storeBuildList(): string {
  return STORE_BUILD_ORDER.map((key, i) => `${i + 1}. \`${SETTINGS[key].name}\`: ${SETTINGS[key].store ?? ''}`).join('\n');
}

/** `text` broken into comment lines of at most `width` characters, each starting with `prefix`. */
function comment(text: string, prefix: string, width = 100): string[] {
  const lines: string[] = [];
  let line = prefix;
  for (const word of text.split(/\s+/)) {
    if (line !== prefix && line.length + 1 + word.length > width) {
      lines.push(line);
      line = prefix;
    }
    line = line === prefix ? `${prefix}${word}` : `${line} ${word}`;
  }
  lines.push(line);
  return lines;
}

/** .env.example: every setting with its sentence and default, each line commented out. */
export function envExample(): string {
  const head = [
    "# Orvani's build settings, each with its default. Copy this file to .env (git-ignored), which",
    '# Expo reads before it evaluates the config (npx expo start, prebuild, run:android, run:ios,',
    '# export), and remove the # before what you set; a line left as it is keeps the default.',
    '# A value with a # in it (a colour) stays in double quotes: unquoted, the # starts a comment',
    '# and the setting is empty, which keeps the default. A $ before a word is read as a variable:',
    '# write \\$ for a dollar sign.',
    '# Written by scripts/settings-docs.ts from config/settings-table.ts: do not edit it by hand.',
  ];
  // Expo's .env reader (Node's own) ends an unquoted value at a #.
  const value = (example: unknown) => (String(example).includes('#') ? `"${String(example)}"` : String(example));
  const blocks = [...settings, ...TOOL_VARIABLES].map((entry) => [
    ...comment(`${entry.name}: ${entry.meaning}.`, '# '),
    ...comment(`Default: ${entry.defaultText}.`, '#   '),
    `# ${entry.name}=${'example' in entry && entry.example !== undefined ? value(entry.example) : ''}`,
  ].join('\n'));
  return `${[head.join('\n'), ...blocks].join('\n\n')}\n`;
}

/** The text with what lies between the markers replaced; throws when a marker is missing. */
export function replaceBetween(text: string, markers: { readonly start: string; readonly end: string }, part: string): string {
  const start = text.indexOf(markers.start);
  const end = text.indexOf(markers.end);
  if (start < 0 || end < start) throw new Error(`the markers ${markers.start} … ${markers.end} are missing`);
  return `${text.slice(0, start + markers.start.length)}\n${part}\n${text.slice(end)}`;
}

/** The README with its generated parts made from the table. */
export function readmeWithSettings(readme: string): string {
  return replaceBetween(replaceBetween(readme, SETTINGS_TABLE_MARKERS, settingsTable()), STORE_LIST_MARKERS, storeBuildList());
}
