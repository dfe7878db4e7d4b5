import { XML } from 'expo/config-plugins';

import { DEVICE_DOMAINS, DOMAINS, dataExtractionRules, fullBackupContent, setBackupRules } from './with-no-backup';

// Android's backup agent reads these: what a <cloud-backup> or <device-transfer> section
// excludes is not copied; a domain not named there would be.
test.each([
  ['cloud-backup', [...DOMAINS, ...DEVICE_DOMAINS]],
  ['device-transfer', [...DOMAINS, ...DEVICE_DOMAINS]],
])('the data extraction rules exclude every domain from %s, and include nothing', async (section, domains) => {
  const parsed = (await XML.parseXMLAsync(dataExtractionRules())) as unknown as Record<string, Record<string, { exclude: { $: Record<string, string> }[]; include?: unknown }[]>>;
  const part = parsed['data-extraction-rules']![section]![0]!;
  expect(part.exclude.map((e) => e.$.domain)).toEqual(domains);
  expect(part.exclude.every((e) => e.$.path === '.')).toBe(true);
  expect(part.include).toBeUndefined();
});

test('the full backup rules (Android 11 and older) exclude every domain they know, the web view\'s "root" among them', async () => {
  const parsed = (await XML.parseXMLAsync(fullBackupContent())) as unknown as { 'full-backup-content': { exclude: { $: Record<string, string> }[] } };
  expect(parsed['full-backup-content'].exclude.map((e) => e.$.domain)).toEqual(DOMAINS);
  expect(DOMAINS).toContain('root');
});

test('the application names both rule files and keeps backups off, its other attributes as they were', async () => {
  const manifest = await XML.parseXMLAsync('<manifest><application android:name=".MainApplication" android:allowBackup="true"/></manifest>');
  const application = (setBackupRules(manifest) as unknown as { manifest: { application: { $: Record<string, string> }[] } }).manifest.application[0]!;
  expect(application.$).toEqual({
    'android:name': '.MainApplication',
    'android:allowBackup': 'false',
    'android:dataExtractionRules': '@xml/orvani_data_extraction_rules',
    'android:fullBackupContent': '@xml/orvani_full_backup_content',
  });
});
