/**
 * Runs config plugins the way `expo prebuild` does, on a fresh copy of Expo's project template
 * (the one that ships with the `expo` package, so no network), and tells what they wrote.
 *
 *   const project = await applyPlugins([[withSomething, { option: 1 }]], { platforms: ['android'] });
 *   project.changed              the template's files that differ afterwards, and new files (sorted)
 *   project.read('android/app/build.gradle')
 *   project.remove()
 *
 * The template's own names stay: the Android package `com.helloworld`, the iOS project `HelloWorld`.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { compileModsAsync, type ConfigPlugin } from 'expo/config-plugins';
import type { ExpoConfig } from 'expo/config';

type ModPlatform = 'android' | 'ios';
export type PluginWithOptions = ConfigPlugin<any> | [ConfigPlugin<any>, unknown];

export interface AppliedProject {
  readonly root: string;
  /** Paths (from the project's root, with `/`) of the files that are new or no longer the template's. */
  readonly changed: readonly string[];
  read(path: string): string;
  exists(path: string): boolean;
  remove(): void;
}

function hashes(root: string): Map<string, string> {
  const found = new Map<string, string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else found.set(relative(root, path).split('\\').join('/'), createHash('sha256').update(readFileSync(path)).digest('hex'));
    }
  };
  walk(root);
  return found;
}

export async function applyPlugins(
  plugins: readonly PluginWithOptions[],
  { platforms = ['android', 'ios'], config: extra = {} }: { platforms?: ModPlatform[]; config?: Partial<ExpoConfig> } = {},
): Promise<AppliedProject> {
  const root = mkdtempSync(join(tmpdir(), 'orvani-plugins-'));
  execFileSync('tar', ['-xzf', require.resolve('expo/template.tgz'), '-C', root, '--strip-components=1']);
  const before = hashes(root);
  let config: ExpoConfig = {
    name: 'HelloWorld',
    slug: 'helloworld',
    android: { package: 'com.helloworld' },
    ios: { bundleIdentifier: 'com.helloworld' },
    ...extra,
    _internal: { projectRoot: root },
  };
  for (const entry of plugins) {
    const [plugin, options] = Array.isArray(entry) ? entry : [entry, undefined];
    config = plugin(config, options);
  }
  await compileModsAsync(config, { projectRoot: root, platforms, assertMissingModProviders: false });
  const after = hashes(root);
  const changed = [...after].filter(([path, hash]) => before.get(path) !== hash).map(([path]) => path).sort();
  return {
    root,
    changed,
    read: (path) => readFileSync(join(root, path), 'utf8'),
    exists: (path) => existsSync(join(root, path)),
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}
