// The phone's languages, in the order of its settings, through expo-localization.
import { getLocales } from 'expo-localization';

/** The phone's preferred languages as BCP 47 tags (de-DE, en-GB), the most preferred first. */
export type PreferredLanguages = () => readonly string[];

export const devicePreferredLanguages: PreferredLanguages = () => getLocales().map((locale) => locale.languageTag);
