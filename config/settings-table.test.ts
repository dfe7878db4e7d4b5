/*
 * These tests hold the table of settings, the documents made from it and the build's treatment of
 * unknown or empty variables to one another. Names, defaults and the store list are checked
 * against the table itself, and README.md and .env.example as committed are compared with what the
 * generator makes now. The rest goes through configWith, which runs the app config with an
 * environment of the test's own and returns its warnings, or through the readers directly.
 * STORE_APP turns the store build on, so there an unknown name throws, where another build
 * collects a line and goes on.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { makeAppConfig } from '../app.config';
import { envExample, readmeWithSettings } from './settings-docs';
import { nearestSettingName, readAllSettings, unknownSettingLines } from './settings';
import { SETTINGS as UPLOAD_KEY_READ_BY_GRADLE } from '../plugins/with-release-signing';
import { type Setting, SETTING_KEYS, SETTINGS, STORE_BUILD_ORDER, TOOL_VARIABLES, UPLOAD_KEY_VARIABLES } from './settings-table';
import { projectEnv } from '../scripts/project-env';

type Env = Record<string, string>;
/**
 * Resolved from this file's folder, so README.md and .env.example are found whatever directory the
 * tests are started in.
 */
const root = resolve(__dirname, '..');
/**
 * The name comes first because test.each prints the first element of each pair for %s.
 */
const entries = SETTING_KEYS.map((key) => [SETTINGS[key].name, SETTINGS[key] as Setting<unknown>] as const);
/** The config as prebuild for Android gets it, with the warnings it would print. */
const configWith = (env: Env) => {
  // A refusal is not caught here: it passes through to the test, which expects the throw.
  const warnings: string[] = [];
  makeAppConfig({ config: {} } as never, env, ['node', 'expo', 'prebuild', '-p', 'android'], undefined, (line) => warnings.push(line));
  return warnings;
};
const F = './test/fixtures/build';
/** A store build's own values: nothing of it is a placeholder. */
const STORE_APP: Env = {
  ORVANI_SITE_BASE_URL: 'https://kletterhalle.example',
  ORVANI_GOOGLE_SERVICES_FILE: `${F}/google-services.json`,
  ORVANI_GOOGLE_SERVICES_PLIST: `${F}/GoogleService-Info.plist`,
  ORVANI_APP_NAME: 'Kletterhalle Süd',
  ORVANI_ANDROID_PACKAGE: 'shop.example.app',
  ORVANI_IOS_BUNDLE_ID: 'shop.example.ios',
  ORVANI_ICON: `${F}/icon-opaque.png`,
  ORVANI_SPLASH_IMAGE: `${F}/splash.png`,
  ORVANI_STORE_BUILD: 'on',
};

describe('the table of settings', () => {
  test('every variable is declared once, with its sentence, its default and where it goes', () => {
    // Both lists are joined because the documents list both: a name in each would get two rows.
    const names = [...entries.map(([name]) => name), ...TOOL_VARIABLES.map((variable) => variable.name)];
    // A name whose first position is not its own is a repeat. Comparing the repeats with an empty
    // list makes a failure print them.
    expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([]);
    for (const entry of [...entries.map(([, setting]) => setting), ...TOOL_VARIABLES]) {
      // Groups of capitals and digits joined by single underscores: a double or a trailing
      // underscore fails.
      expect(entry.name).toMatch(/^ORVANI_[A-Z0-9]+(_[A-Z0-9]+)*$/);
      expect([entry.meaning, entry.defaultText, entry.goes].filter((text) => text.trim() === '')).toEqual([]);
      // One sentence for a table cell: a line break would end the row.
      expect(`${entry.meaning}${entry.defaultText}${entry.goes}`).not.toMatch(/\n/);
    }
  });

  test("the upload key's variables that Gradle reads are the table's", () => {
    // The order counts as well as the names, since toEqual compares arrays place by place.
    expect(UPLOAD_KEY_READ_BY_GRADLE).toEqual([...UPLOAD_KEY_VARIABLES]);
  });

  test.each(entries.filter(([, setting]) => setting.example !== undefined))(
    '%s: the default that .env.example shows is the default the build takes',
    (name, setting) => {
      // The whole result is compared, not just the one setting, so an example that changed a
      // dependent setting would show too.
      expect(readAllSettings({ [name]: setting.example as string })).toEqual(readAllSettings({}));
    },
  );

  test('.env.example with every setting uncommented, as Expo reads a .env, gives each its shown value (a colour too)', () => {
    const folder = mkdtempSync(join(tmpdir(), 'orvani-env-example-'));
    try {
      // The pattern wants = right after the name, so a sentence line such as "# ORVANI_ICON: path
      // of" drops out and the assignment stays, without its "# ".
      const uncommented = envExample()
        .split('\n')
        .filter((line) => /^# ORVANI_[A-Z0-9_]+=/.test(line))
        .map((line) => line.slice(2));
      writeFileSync(join(folder, '.env'), uncommented.join('\n'));
      const read = projectEnv(folder, {});
      // Settings without an example are written with nothing after the =, so there is no value to
      // compare.
      const shown = entries.filter(([, setting]) => setting.example !== undefined).map(([name, setting]) => [name, setting.example]);
      expect(shown.map(([name]) => [name, read[name as string]])).toEqual(shown);
      // Without this the test could pass with no value containing a # among those compared.
      expect(shown.map(([name]) => name)).toEqual(expect.arrayContaining(['ORVANI_ACCENT_COLOR']));
    } finally {
      // Runs when an expectation fails too, so no temporary folder stays behind.
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('a store build needs of the owner exactly what it refuses as a placeholder', () => {
    const placeholderNames = entries.filter(([, setting]) => setting.placeholder !== undefined).map(([name]) => name);
    const needed = entries.filter(([, setting]) => setting.store !== undefined).map(([name]) => name);
    // One direction only: each placeholder must be needed, while needed may hold more.
    expect(needed).toEqual(expect.arrayContaining(placeholderNames));
    // Those found by their contents (the icon and the splash) and the switch itself are needed too.
    expect(needed).toEqual(expect.arrayContaining(['ORVANI_ICON', 'ORVANI_SPLASH_IMAGE', 'ORVANI_STORE_BUILD']));
    // The README's list names each of them once.
    expect(STORE_BUILD_ORDER.map((key) => SETTINGS[key].name).sort()).toEqual([...needed].sort());
  });

  test("the README's table and store build list, and .env.example, are the table's (node -r ./scripts/ts-register.js scripts/settings-docs.ts rewrites them)", () => {
    const readme = readFileSync(resolve(root, 'README.md'), 'utf8');
    // Making the parts anew in the committed README must change nothing.
    expect(readmeWithSettings(readme)).toBe(readme);
    expect(readFileSync(resolve(root, '.env.example'), 'utf8')).toBe(envExample());
  });

  test('.env.example changes nothing when copied to .env as it is: every line is a comment or blank', () => {
    expect(envExample().split('\n').filter((line) => line !== '' && !line.startsWith('#'))).toEqual([]);
  });
});

describe('a variable of the family that is no setting', () => {
  test.each<[string, string]>([
    ['ORVANI_ORIENTATON', 'ORVANI_ORIENTATION'],
    ['ORVANI_MICROFONE', 'ORVANI_MICROPHONE'],
    ['ORVANI_APPNAME', 'ORVANI_APP_NAME'],
    ['ORVANI_SITE_BASE_ULR', 'ORVANI_SITE_BASE_URL'],
    ['ORVANI_STORE_BUILDS', 'ORVANI_STORE_BUILD'],
    ['ORVANI_UPLOAD_KEY_ALIASS', 'ORVANI_UPLOAD_KEY_ALIAS'],
  ])('%s is taken for %s', (typo, meant) => {
    expect(nearestSettingName(typo)).toBe(meant);
  });

  test('stops a store build with one line naming it and the nearest setting', () => {
    // The pattern is anchored at both ends, so the message must be this one line and nothing else.
    expect(() => configWith({ ...STORE_APP, ORVANI_ORIENTATON: 'portrait' })).toThrow(
      /^ORVANI_ORIENTATON is no setting; did you mean ORVANI_ORIENTATION\?$/,
    );
  });

  test('is one warning line in every other build, which goes on', () => {
    expect(configWith({ ORVANI_MICROFONE: 'on', ORVANI_ORIENTATON: 'portrait' })).toEqual([
      'Orvani: ORVANI_MICROFONE is no setting; did you mean ORVANI_MICROPHONE? (ignored)',
      'Orvani: ORVANI_ORIENTATON is no setting; did you mean ORVANI_ORIENTATION? (ignored)',
    ]);
  });

  test("the tools' variables, other families and the settings themselves pass unremarked", () => {
    // The last two do not start with ORVANI_ in capitals, so they are outside the family.
    const env: Env = {
      ...STORE_APP,
      ORVANI_UPLOAD_STORE_FILE: './upload.jks',
      ORVANI_ANDROID_CERT_SHA256: 'AB:CD',
      ORVANI_DEMO_DATABASE: './members.sqlite',
      EXPO_PUBLIC_ORVANI_X: '1',
      orvani_lower: '1',
    };
    expect(unknownSettingLines(env)).toEqual([]);
    expect(configWith(env)).toEqual([]);
  });
});

// In .env an unquoted # starts a comment: ORVANI_ACCENT_COLOR=#107A57 arrives empty.
describe('a colour that a .env line left empty', () => {
  test.each(['ORVANI_ACCENT_COLOR', 'ORVANI_SPLASH_BACKGROUND', 'ORVANI_ICON_BACKGROUND'])('%s: one warning saying to quote it, and the build goes on', (name) => {
    // Blanks alone count as empty.
    for (const empty of ['', '  ']) {
      expect(configWith({ ...STORE_APP, [name]: empty })).toEqual([
        `Orvani: ${name} is set but empty, so its default applies; in .env a # starts a comment: write the colour in double quotes (${name}="#107A57")`,
      ]);
    }
    expect(configWith({ ...STORE_APP, [name]: '#107A57' })).toEqual([]);
  });

  test("the status bar's colour cut off at its #: refused, saying to quote it", () => {
    // "light," is what is left of light,#102030 once the # has started a comment.
    expect(() => readAllSettings({ ORVANI_STATUS_BAR: 'light,' })).toThrow(
      /^Orvani build setting ORVANI_STATUS_BAR: "light," is not dark or light, .*; in \.env, write it in double quotes \(ORVANI_STATUS_BAR="light,#102030"\)/,
    );
  });
});
