import { makeAppConfig } from '../app.config';
import { applyPlugins } from '../test/apply-plugins';
import withProjectVersion from './with-project-version';

const PROJECT = 'ios/HelloWorld.xcodeproj/project.pbxproj';
const valuesOf = (pbxproj: string, key: string) => [...pbxproj.matchAll(new RegExp(`${key} = "?([^";]+)"?;`, 'g'))].map((m) => m[1]);

test.each<[string, string | null, string[]]>([
  ['a local build: the version and the build number', '2040107', ['2040107', '2040107']],
  // The template's 1 stays for the build service to replace with its own count.
  ['a cloud build: the version only', null, ['1', '1']],
])("applied to Expo's template, %s in both of the app target's configurations", async (_what, buildNumber, builds) => {
  const project = await applyPlugins([[withProjectVersion, { version: '2.4.1', buildNumber }]], { platforms: ['ios'] });
  try {
    expect(valuesOf(project.read(PROJECT), 'MARKETING_VERSION')).toEqual(['2.4.1', '2.4.1']);
    expect(valuesOf(project.read(PROJECT), 'CURRENT_PROJECT_VERSION')).toEqual(builds);
  } finally {
    project.remove();
  }
});

test.each<[string, Record<string, string>, string | null]>([
  ['the build number given', { ORVANI_APP_VERSION: '2.4.1', ORVANI_BUILD_NUMBER: '2040107' }, '2040107'],
  ['no build number: the version, as Info.plist has it', { ORVANI_APP_VERSION: '2.4.1' }, '2.4.1'],
  ['a cloud build: none, the service counts', { ORVANI_APP_VERSION: '2.4.1', EAS_BUILD: 'true' }, null],
])('the config hands the plugin the versions of Info.plist: %s', (_what, env, buildNumber) => {
  const config = makeAppConfig({ config: {} } as never, env, ['node', 'expo', 'start']);
  expect(config.plugins).toContainEqual(['./plugins/with-project-version', { version: '2.4.1', buildNumber }]);
  if (buildNumber !== null) expect(config.ios?.buildNumber).toBe(buildNumber);
});
