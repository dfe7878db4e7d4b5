// What orvani-site/testing bundles of the app's own rules (see site/src/app-rules.d.ts).
export { withoutTokenKeys } from '../../src/site/token-keys';
export { siteLinkOf } from '../../src/site/link-opener';
