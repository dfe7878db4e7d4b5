// @ts-nocheck
// Lets a release build load a site served over plain http, and nothing else in the clear:
// Android gets a network security configuration that permits cleartext to the site's host
// only, iOS a transport-security exception for that one domain. An https site changes
// nothing. Debug builds keep cleartext everywhere, because they load their JavaScript from
// the development server over http.
const fs = require('node:fs');
const path = require('node:path');
const {
  createRunOncePlugin,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
} = require('expo/config-plugins');

const RESOURCE = 'network_security_config';
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

let warned = false;

/** The host of an http site, or null for an https one. */
function cleartextHost(siteBaseUrl) {
  const url = new URL(siteBaseUrl);
  if (url.protocol !== 'http:') return null;
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The release configuration: cleartext to `host` (not its subdomains), encrypted elsewhere. */
function releaseNetworkSecurityConfig(host) {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    '  <domain-config cleartextTrafficPermitted="true">',
    `    <domain includeSubdomains="false">${escapeXml(host)}</domain>`,
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

/** Debug builds: the development server is reached over http on whatever address it has. */
function debugNetworkSecurityConfig() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="true" />',
    '</network-security-config>',
    '',
  ].join('\n');
}

/** Points the application at the configuration; returns the parsed manifest. */
function setNetworkSecurityConfig(androidManifest) {
  const application = androidManifest.manifest.application[0];
  application.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
  return androidManifest;
}

/** Adds the transport-security exception for `host` to a parsed Info.plist and returns it. */
function addTransportSecurityException(infoPlist, host) {
  const ats = { ...(infoPlist.NSAppTransportSecurity ?? {}) };
  ats.NSExceptionDomains = {
    ...(ats.NSExceptionDomains ?? {}),
    [host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
  };
  return { ...infoPlist, NSAppTransportSecurity: ats };
}

function warnOnce(siteBaseUrl) {
  if (warned) return;
  warned = true;
  console.warn(
    `Orvani: the site ${siteBaseUrl} is loaded without encryption, and the push token that the ` +
      'app hands to it travels unencrypted too. Use an https:// address for a release.',
  );
}

function writeFile(file, contents) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, contents);
}

/**
 * Writes the configurations into an Android project: the release one for the app, and one
 * for each debug source set that lets those builds reach the development server.
 */
function writeNetworkSecurityConfigs(platformProjectRoot, host) {
  const src = path.join(platformProjectRoot, 'app/src');
  writeFile(path.join(src, 'main/res/xml', `${RESOURCE}.xml`), releaseNetworkSecurityConfig(host));
  for (const sourceSet of DEBUG_SOURCE_SETS) {
    writeFile(path.join(src, sourceSet, 'res/xml', `${RESOURCE}.xml`), debugNetworkSecurityConfig());
  }
}

const withCleartextSite = (config, options) => {
  const siteBaseUrl = options && options.siteBaseUrl;
  const host = cleartextHost(siteBaseUrl);
  if (host === null) return config;

  config = withAndroidManifest(config, (mod) => {
    warnOnce(siteBaseUrl);
    mod.modResults = setNetworkSecurityConfig(mod.modResults);
    return mod;
  });
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      writeNetworkSecurityConfigs(mod.modRequest.platformProjectRoot, host);
      return mod;
    },
  ]);
  config = withInfoPlist(config, (mod) => {
    warnOnce(siteBaseUrl);
    mod.modResults = addTransportSecurityException(mod.modResults, host);
    return mod;
  });
  return config;
};

module.exports = createRunOncePlugin(withCleartextSite, 'with-cleartext-site', '1.0.0');
module.exports.cleartextHost = cleartextHost;
module.exports.releaseNetworkSecurityConfig = releaseNetworkSecurityConfig;
module.exports.setNetworkSecurityConfig = setNetworkSecurityConfig;
module.exports.addTransportSecurityException = addTransportSecurityException;
module.exports.writeNetworkSecurityConfigs = writeNetworkSecurityConfigs;
