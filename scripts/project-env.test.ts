import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { projectEnv } from './project-env';

// The project's tools see the settings of an owner's .env as Expo's commands do.
describe('the settings in the project folder', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'orvani-env-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  test('.env gives what the environment does not; a variable of the environment wins; a quoted # is a value', () => {
    writeFileSync(
      join(root, '.env'),
      [
        '# Orvani',
        'ORVANI_APP_NAME=Studio Émeraude',
        'ORVANI_ANDROID_PACKAGE=ch.emeraude.studio',
        'ORVANI_ACCENT_COLOR="#107A57"',
        "ORVANI_MICROPHONE_TEXT_FR=Ta professeure t'entend par le micro.",
      ].join('\n'),
    );
    const env = projectEnv(root, { ORVANI_ANDROID_PACKAGE: 'ch.emeraude.test', PATH: '/bin' });
    expect(env).toMatchObject({
      ORVANI_APP_NAME: 'Studio Émeraude',
      ORVANI_ANDROID_PACKAGE: 'ch.emeraude.test',
      ORVANI_ACCENT_COLOR: '#107A57',
      ORVANI_MICROPHONE_TEXT_FR: "Ta professeure t'entend par le micro.",
      PATH: '/bin',
    });
  });

  test("prebuild's files, in its order: .env.local over .env; .env.production only in production", () => {
    writeFileSync(join(root, '.env'), 'ORVANI_APP_NAME=From env\nORVANI_SCHEME=emeraude\n');
    writeFileSync(join(root, '.env.local'), 'ORVANI_APP_NAME=From local\n');
    writeFileSync(join(root, '.env.production'), 'ORVANI_SCHEME=production\n');
    expect(projectEnv(root, {})).toMatchObject({ ORVANI_APP_NAME: 'From local', ORVANI_SCHEME: 'emeraude' });
    expect(projectEnv(root, { NODE_ENV: 'production' })).toMatchObject({ ORVANI_SCHEME: 'production' });
  });

  test('without a .env file the environment is all', () => {
    expect(projectEnv(root, { ORVANI_APP_NAME: 'Shell' })).toEqual({ ORVANI_APP_NAME: 'Shell' });
  });
});
