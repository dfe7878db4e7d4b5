// @ts-nocheck
export const TABLE_START = '<!-- web view settings table: made by scripts/readme-settings.ts -->';
export const TABLE_END = '<!-- end of web view settings table -->';

/** The README with the text between the table's markers replaced; throws when a marker is missing. */
export function replaceSettingsTable(readme: string, table: string): string {
  const start = readme.indexOf(TABLE_START);
  const end = readme.indexOf(TABLE_END);
  if (start < 0 || end < start) throw new Error('README.md: the settings table markers are missing');
  return `${readme.slice(0, start + TABLE_START.length)}\n${table}\n${readme.slice(end)}`;
}
