import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { makeAppConfig } from '../app.config';
import { DEVELOPMENT_ONLY } from '../plugins/with-release-manifest';

// The README's permission lists are what owners copy into Google Play's Data safety form and
// answer App Review with: they must be what the projects declare, every switch on.
const root = resolve(__dirname, '..');
const readme = readFileSync(resolve(root, 'README.md'), 'utf8');
const EVERYTHING_ON = { ORVANI_CAMERA: 'on', ORVANI_MICROPHONE: 'on', ORVANI_LOCATION: 'on', ORVANI_TRACKING_TEXT: 'Measuring visits.' };
const config = makeAppConfig({ config: {} } as never, EVERYTHING_ON, ['node', 'expo', 'start']);

/** The names in the first column of the README's table under `heading`. */
function readmeColumn(heading: string): string[] {
  const section = readme.slice(readme.indexOf(heading));
  const table = section.slice(0, section.indexOf('\n\n', section.indexOf('\n|')));
  return table
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .flatMap((line) => [...(line.split(' | ')[0] ?? '').matchAll(/`([^`]+)`/g)].map((match) => match[1] as string));
}

const permissionsIn = (manifest: string) =>
  [...manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((match) => match[1] as string);

/** The permissions of the libraries that are linked into the app: every installed package's Android manifest. */
function libraryPermissions(): string[] {
  const modules = resolve(root, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@') ? readdirSync(join(modules, name)).map((inner) => join(name, inner)) : [name],
  );
  return packages.flatMap((name) => {
    const manifest = join(modules, name, 'android/src/main/AndroidManifest.xml');
    return existsSync(manifest) ? permissionsIn(readFileSync(manifest, 'utf8')) : [];
  });
}

/** The template's main manifest, which prebuild starts from. */
const templateManifest = () =>
  execFileSync('tar', ['-xzOf', require.resolve('expo/template.tgz'), 'package/android/app/src/main/AndroidManifest.xml'], { encoding: 'utf8' });

const short = (permission: string) => permission.replace(/^android\.permission\./, '');

test("Android: the README's table is every permission the release app declares, and no other", () => {
  const removed = [...(config.android?.blockedPermissions ?? []), ...DEVELOPMENT_ONLY];
  // Firebase Cloud Messaging's SDK and AndroidX come as Maven packages at build time, not as
  // files here; these are the permissions their manifests add to the merged one.
  const fromMaven = ['android.permission.WAKE_LOCK', 'com.google.android.c2dm.permission.RECEIVE', '<package>.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION'];
  const declared = new Set(
    [...permissionsIn(templateManifest()), ...(config.android?.permissions ?? []), ...libraryPermissions(), ...fromMaven]
      .filter((permission) => !removed.includes(permission))
      .map(short),
  );
  expect(new Set(readmeColumn('### Android\n\n| Permission'))).toEqual(declared);
});

test("iOS: the README names every purpose text the app's Info.plist carries", () => {
  const keys = Object.keys(config.ios?.infoPlist ?? {}).filter((key) => key.endsWith('UsageDescription'));
  const named = [...readme.slice(readme.indexOf('### iOS\n\nAt start-up')).split('\n## ')[0]!.matchAll(/`(NS\w+UsageDescription)`/g)].map((m) => m[1]);
  expect(new Set(named)).toEqual(new Set(keys));
});
