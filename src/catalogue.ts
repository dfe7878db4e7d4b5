// The app's own texts in every language it speaks: the error screen and its buttons and the file
// messages. The build names the languages the app speaks (ORVANI_LANGUAGES), the first the
// fallback; the running app picks one by the phone's languages. Pure: the config loads it too.
// The texts that only the native projects carry (the channel's name, the purpose texts) are the
// config's (config/native-texts.ts), so that the bundle holds only what the running app shows.
import { ERROR_SCREEN } from './constants';

export interface AppTexts {
  /** The error screen's sentence for a page that could not be reached. */
  readonly unreachable: string;
  /** The error screen's sentence for a form that did not reach the site. */
  readonly formNotSent: string;
  /** The error screen's button. */
  readonly retry: string;
  /** The error screen's second button, back to the page still there under it. */
  readonly back: string;
  /** The messages about a file the member asked for (`mb`: the largest file, in MB). */
  readonly fileFailed: (name: string) => string;
  readonly fileTooLarge: (name: string, mb: number) => string;
  readonly fileBusy: (name: string) => string;
  /** A file on its way; `percent` where its size is known. */
  readonly fileFetching: (name: string, percent: number | null) => string;
}

export const CATALOGUE = {
  en: {
    unreachable: ERROR_SCREEN.message,
    formNotSent: ERROR_SCREEN.formMessage,
    retry: ERROR_SCREEN.retry,
    back: ERROR_SCREEN.back,
    fileFailed: (name) => `"${name}" could not be fetched.`,
    fileTooLarge: (name, mb) => `"${name}" is larger than ${mb} MB and was not fetched.`,
    fileBusy: (name) => `Another file is still on its way; "${name}" was not fetched.`,
    fileFetching: (name, percent) => (percent === null ? `Fetching "${name}"…` : `Fetching "${name}"… ${percent} %`),
  },
  de: {
    unreachable: 'Diese Seite ist nicht erreichbar.',
    formNotSent: 'Das Formular konnte nicht gesendet werden. „Erneut versuchen“ zeigt die Seite wieder; sende das Formular dann noch einmal.',
    retry: 'Erneut versuchen',
    back: 'Zurück zur Seite',
    fileFailed: (name) => `„${name}“ konnte nicht geladen werden.`,
    fileTooLarge: (name, mb) => `„${name}“ ist größer als ${mb} MB und wurde nicht geladen.`,
    fileBusy: (name) => `Eine andere Datei ist noch unterwegs; „${name}“ wurde nicht geladen.`,
    fileFetching: (name, percent) => (percent === null ? `„${name}“ wird geladen …` : `„${name}“ wird geladen … ${percent} %`),
  },
  fr: {
    unreachable: 'Cette page est inaccessible.',
    formNotSent: 'Le formulaire n’a pas pu être envoyé. « Réessayer » affiche de nouveau la page ; envoyez ensuite le formulaire une nouvelle fois.',
    retry: 'Réessayer',
    back: 'Retour à la page',
    fileFailed: (name) => `« ${name} » n’a pas pu être récupéré.`,
    fileTooLarge: (name, mb) => `« ${name} » dépasse ${mb} Mo et n’a pas été récupéré.`,
    fileBusy: (name) => `Un autre fichier est encore en cours ; « ${name} » n’a pas été récupéré.`,
    fileFetching: (name, percent) => (percent === null ? `Récupération de « ${name} »…` : `Récupération de « ${name} »… ${percent} %`),
  },
  es: {
    unreachable: 'No se ha podido acceder a esta página.',
    formNotSent: 'No se ha podido enviar el formulario. «Reintentar» vuelve a mostrar la página; después, envía el formulario otra vez.',
    retry: 'Reintentar',
    back: 'Volver a la página',
    fileFailed: (name) => `No se ha podido obtener «${name}».`,
    fileTooLarge: (name, mb) => `«${name}» ocupa más de ${mb} MB y no se ha obtenido.`,
    fileBusy: (name) => `Todavía llega otro archivo; «${name}» no se ha obtenido.`,
    fileFetching: (name, percent) => (percent === null ? `Obteniendo «${name}»…` : `Obteniendo «${name}»… ${percent} %`),
  },
  it: {
    unreachable: 'Impossibile raggiungere questa pagina.',
    formNotSent: 'Impossibile inviare il modulo. «Riprova» mostra di nuovo la pagina; poi invia di nuovo il modulo.',
    retry: 'Riprova',
    back: 'Torna alla pagina',
    fileFailed: (name) => `Impossibile scaricare «${name}».`,
    fileTooLarge: (name, mb) => `«${name}» supera ${mb} MB e non è stato scaricato.`,
    fileBusy: (name) => `Un altro file è ancora in arrivo; «${name}» non è stato scaricato.`,
    fileFetching: (name, percent) => (percent === null ? `Download di «${name}»…` : `Download di «${name}»… ${percent} %`),
  },
  nl: {
    unreachable: 'Deze pagina is niet bereikbaar.',
    formNotSent: 'Het formulier kon niet worden verzonden. ‘Opnieuw proberen’ toont de pagina weer; verzend het formulier daarna nog een keer.',
    retry: 'Opnieuw proberen',
    back: 'Terug naar de pagina',
    fileFailed: (name) => `„${name}” kon niet worden opgehaald.`,
    fileTooLarge: (name, mb) => `„${name}” is groter dan ${mb} MB en is niet opgehaald.`,
    fileBusy: (name) => `Er is nog een ander bestand onderweg; „${name}” is niet opgehaald.`,
    fileFetching: (name, percent) => (percent === null ? `„${name}” ophalen…` : `„${name}” ophalen… ${percent} %`),
  },
  pt: {
    unreachable: 'Não foi possível abrir esta página.',
    formNotSent: 'Não foi possível enviar o formulário. «Tentar novamente» mostra a página de novo; depois, envie o formulário outra vez.',
    retry: 'Tentar novamente',
    back: 'Voltar à página',
    fileFailed: (name) => `Não foi possível obter «${name}».`,
    fileTooLarge: (name, mb) => `«${name}» tem mais de ${mb} MB e não foi obtido.`,
    fileBusy: (name) => `Ainda está a chegar outro arquivo; «${name}» não foi obtido.`,
    fileFetching: (name, percent) => (percent === null ? `A obter «${name}»…` : `A obter «${name}»… ${percent} %`),
  },
} as const satisfies Record<string, AppTexts>;

export type Language = keyof typeof CATALOGUE;
export const LANGUAGES = Object.keys(CATALOGUE) as Language[];

export const isLanguage = (code: string): code is Language => (LANGUAGES as string[]).includes(code);

/**
 * The language the app speaks on a phone whose languages are `preferred` (its settings' order,
 * BCP 47 tags or language codes): the first that the build speaks, else the build's first.
 */
export function pickLanguage(preferred: readonly string[], spoken: readonly Language[]): Language {
  for (const tag of preferred) {
    const code = tag.toLowerCase().split(/[-_]/)[0] ?? '';
    if (isLanguage(code) && spoken.includes(code)) return code;
  }
  return spoken[0] ?? 'en';
}
