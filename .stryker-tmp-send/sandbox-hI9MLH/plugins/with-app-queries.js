// @ts-nocheck
// Lists in the Android manifest the other apps and links that the app's launchers reach. From
// Android 11 on, an app sees only the packages and intents its manifest names under <queries>:
// without them the fitness app counts as missing and store links find no handler.
const { withAndroidManifest, createRunOncePlugin, XML } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';

/**
 * The entries the launchers need: the packages the app opens (handed in by app.config.ts),
 * web links and store links. `label` is how a missing one is reported.
 */
function requiredEntries(packages) {
  return [
    ...list(packages).map((name) => ({ label: `package ${name}`, kind: 'package', name })),
    { label: 'intent VIEW https BROWSABLE', kind: 'intent', scheme: 'https', category: BROWSABLE },
    { label: 'intent VIEW market', kind: 'intent', scheme: 'market' },
  ];
}

const attr = (element, name) => (element && element.$ ? element.$[name] : undefined);
const list = (value) => (Array.isArray(value) ? value : []);

function hasPackage(queries, name) {
  return list(queries.package).some((p) => attr(p, 'android:name') === name);
}

function hasIntent(queries, scheme, category) {
  return list(queries.intent).some(
    (intent) =>
      list(intent.action).some((a) => attr(a, 'android:name') === VIEW) &&
      list(intent.data).some((d) => attr(d, 'android:scheme') === scheme) &&
      (category === undefined || list(intent.category).some((c) => attr(c, 'android:name') === category)),
  );
}

function isPresent(allQueries, entry) {
  return allQueries.some((queries) =>
    entry.kind === 'package'
      ? hasPackage(queries, entry.name)
      : hasIntent(queries, entry.scheme, entry.category),
  );
}

function element(entry) {
  if (entry.kind === 'package') return { $: { 'android:name': entry.name } };
  const intent = {
    action: [{ $: { 'android:name': VIEW } }],
    data: [{ $: { 'android:scheme': entry.scheme } }],
  };
  if (entry.category !== undefined) intent.category = [{ $: { 'android:name': entry.category } }];
  return intent;
}

/**
 * Adds the launchers' <queries> entries to a parsed manifest (the form config plugins get) and
 * returns it; entries already there, in any <queries> element, are not added again.
 */
function addAppQueries(androidManifest, packages) {
  const manifest = androidManifest.manifest;
  // An empty <queries/> element parses as a text rather than an object.
  const existing = list(manifest.queries).filter((q) => typeof q === 'object' && q !== null);
  manifest.queries = existing.length === 0 ? [{}] : existing;
  const target = manifest.queries[0];
  for (const entry of requiredEntries(packages)) {
    if (isPresent(manifest.queries, entry)) continue;
    const key = entry.kind;
    target[key] = [...list(target[key]), element(entry)];
  }
  return androidManifest;
}

/** The labels of the required entries that a parsed manifest lacks; empty when all are there. */
function missingQueriesInManifest(androidManifest, packages) {
  const queries = list(androidManifest && androidManifest.manifest && androidManifest.manifest.queries);
  return requiredEntries(packages).filter((entry) => !isPresent(queries, entry)).map((entry) => entry.label);
}

/**
 * For CI: the labels of the required <queries> entries missing from a generated manifest's XML
 * text; resolves to an empty list when all are there.
 */
async function missingQueries(manifestXml, packages) {
  return missingQueriesInManifest(await XML.parseXMLAsync(manifestXml), packages);
}

/** Options: `packages`, the Android package names of the apps that the app opens. */
const withAppQueries = (config, { packages } = {}) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = addAppQueries(mod.modResults, packages);
    return mod;
  });

module.exports = createRunOncePlugin(withAppQueries, 'with-app-queries', '1.0.0');
module.exports.addAppQueries = addAppQueries;
module.exports.missingQueries = missingQueries;
module.exports.missingQueriesInManifest = missingQueriesInManifest;
module.exports.requiredQueryLabels = (packages) => requiredEntries(packages).map((entry) => entry.label);
