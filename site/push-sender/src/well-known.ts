// npm run site -- well-known: writes the two files that a site serves so that Android and iOS
// let its addresses open the app (Android App Links, iOS universal links), from the app's own
// identifiers and the settings of the build.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { ANDROID_PACKAGE, IOS_BUNDLE_ID, readAppIdentifiers, SettingError, SETTING_NAMES } from '../../../app.config';
import { callerDirectory, type Environment } from './credentials';
import { InputError } from './message';
import { parseCommandLine, runAsProcess, type Output } from './cli';

/** Where the fingerprints come from when no --fingerprint is given (comma- or blank-separated). */
export const FINGERPRINT_SETTING = 'ORVANI_ANDROID_CERT_SHA256';
const TEAM_ID = /^[A-Z0-9]{10}$/;

export const WELL_KNOWN_USAGE = `Usage: npm run site -- well-known [--site https://<host>] [--fingerprint <SHA-256>]...
         [--team-id <Apple team id>] [--out <folder>]

Writes the files that the site serves so that its addresses open the app: assetlinks.json
(Android App Links, from the signing certificates' SHA-256 fingerprints) and
apple-app-site-association (iOS universal links, from the Apple team id). Without the options,
the site, the fingerprints and the team id come from ${SETTING_NAMES.siteBaseUrl}, ${FINGERPRINT_SETTING}
(comma- or blank-separated) and ${SETTING_NAMES.appleTeamId}, as for the build. --out is read from
the folder the command was run in; .well-known there by default.
Exit codes: 0 written, 2 bad input (one line saying why).`;

/** A SHA-256 certificate fingerprint in the form Android's file wants: "AB:CD:…", 32 bytes. */
export function normaliseFingerprint(text: string): string {
  const hex = text.trim().replace(/[:\s]/g, '').toUpperCase();
  if (!/^[0-9A-F]{64}$/.test(hex)) {
    throw new InputError(
      `${JSON.stringify(text)} is not a SHA-256 certificate fingerprint (32 bytes in hex, as keytool -list -v or the Play Console shows it)`,
    );
  }
  return hex.match(/../g)!.join(':');
}

/** Android's Digital Asset Links statement: the app may open every https address of the site. */
export function assetLinks(fingerprints: readonly string[], androidPackage: string = ANDROID_PACKAGE): unknown {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: androidPackage, sha256_cert_fingerprints: [...fingerprints] },
    },
  ];
}

/**
 * Apple's app-site association: the app (team id + bundle id) may open every path of the site,
 * or those under the build's path prefixes (ORVANI_APP_LINK_PATHS), as Android's filter claims them.
 */
export function appleAppSiteAssociation(teamId: string, iosBundleId: string = IOS_BUNDLE_ID, paths: readonly string[] = []): unknown {
  const components =
    paths.length === 0 ? [{ '/': '*', comment: 'every page of the site' }] : paths.map((prefix) => ({ '/': `${prefix}*`, comment: `the pages under ${prefix}` }));
  return { applinks: { details: [{ appIDs: [`${teamId}.${iosBundleId}`], components }] } };
}

function siteHostOf(site: string | undefined): string {
  if (site === undefined || site.trim() === '') {
    throw new InputError(`give the site: --site https://<host>, or set ${SETTING_NAMES.siteBaseUrl} as for the build`);
  }
  let url: URL;
  try {
    url = new URL(site);
  } catch {
    throw new InputError(`the site ${JSON.stringify(site)} is not an address`);
  }
  if (url.protocol !== 'https:') {
    throw new InputError(`the site ${JSON.stringify(site)} is not https: the platforms verify links only over https`);
  }
  return url.hostname;
}

/** The hosts of the site's further origins (ORVANI_SITE_ORIGINS), which the build checks; one that is no address is left out. */
function originHostsOf(origins: string | undefined): string[] {
  return (origins ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '')
    .flatMap((origin) => {
      try {
        return [new URL(origin).hostname];
      } catch {
        return [];
      }
    });
}

/** Runs the command; resolves with the exit code (0 written, 2 bad input). */
export async function runWellKnown(argv: readonly string[], env: Environment, output: Output): Promise<number> {
  try {
    const values = parseCommandLine(argv, {
      site: { type: 'string' },
      fingerprint: { type: 'string', multiple: true },
      'team-id': { type: 'string' },
      out: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    });
    if (values.help === true) {
      output.out(WELL_KNOWN_USAGE);
      return 0;
    }
    const host = siteHostOf(values.site ?? env[SETTING_NAMES.siteBaseUrl]);
    // The app claims the host of every origin of the site: each serves the same files.
    const hosts = [...new Set([host, ...originHostsOf(env[SETTING_NAMES.siteOrigins])])];
    const servedAt = (file: string) => hosts.map((h) => `https://${h}/.well-known/${file}`).join(' and at ');
    // The identifiers the app is built with (ORVANI_ANDROID_PACKAGE, ORVANI_IOS_BUNDLE_ID).
    let ids;
    try {
      ids = readAppIdentifiers(env);
    } catch (error) {
      if (error instanceof SettingError) throw new InputError(error.message);
      throw error;
    }
    const given = values.fingerprint ?? (env[FINGERPRINT_SETTING] ?? '').split(/[,\s]+/).filter((f) => f !== '');
    // The same certificate given twice (in two spellings, say) is written once.
    const fingerprints = [...new Set(given.map(normaliseFingerprint))];
    const teamId = values['team-id'] ?? env[SETTING_NAMES.appleTeamId] ?? '';
    if (teamId !== '' && !TEAM_ID.test(teamId)) {
      throw new InputError(`${JSON.stringify(teamId)} is not an Apple team id (10 capital letters and digits)`);
    }
    if (fingerprints.length === 0 && teamId === '') {
      throw new InputError(
        `nothing to write: give --fingerprint <SHA-256> (or ${FINGERPRINT_SETTING}) for Android and/or --team-id <id> (or ${SETTING_NAMES.appleTeamId}) for iOS`,
      );
    }

    const folder = resolve(callerDirectory(env), values.out ?? '.well-known');
    mkdirSync(folder, { recursive: true });
    if (fingerprints.length > 0) {
      const file = join(folder, 'assetlinks.json');
      writeFileSync(file, `${JSON.stringify(assetLinks(fingerprints, ids.androidPackage), null, 2)}\n`);
      output.out(`wrote ${file}: serve it at ${servedAt('assetlinks.json')}`);
    } else {
      output.out(`no Android file: give --fingerprint (or ${FINGERPRINT_SETTING}) for one`);
    }
    if (teamId !== '') {
      const file = join(folder, 'apple-app-site-association');
      writeFileSync(file, `${JSON.stringify(appleAppSiteAssociation(teamId, ids.iosBundleId, ids.appLinkPaths), null, 2)}\n`);
      output.out(`wrote ${file}: serve it at ${servedAt('apple-app-site-association')}`);
    } else {
      output.out(`no iOS file: give --team-id (or ${SETTING_NAMES.appleTeamId}) for one`);
    }
    output.out('Serve both as application/json, over https, without a redirect (docs/site-integration.md).');
    return 0;
  } catch (error) {
    if (error instanceof InputError) {
      output.err(`orvani well-known: ${error.message}`);
      return 2;
    }
    throw error;
  }
}

if (require.main === module) runAsProcess('orvani well-known', runWellKnown);
