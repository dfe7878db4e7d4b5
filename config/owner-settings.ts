// The site owner's further settings (version and build number, orientation, the short name,
// tablets, the notification's icon and channel, the status bar and the appearance, the user
// agent's suffix, the partner app and the app's own scheme) as one group of the table of
// settings (config/settings-table.ts), where each is declared and checked.
export { MAX_BUILD_NUMBER, versionCodeFor, type PartnerApp } from './checks';
export { SettingError as OwnerSettingError } from './read';
export { readOwnerSettings, type OwnerSettings } from './settings';
export { DEFAULT_NOTIFICATION_CHANNEL } from './settings-table';

