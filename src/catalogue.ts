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

/**
 * A language's texts as the catalogue keeps them: the file messages as patterns, with {name}
 * and {mb} where the values go (the share so far follows the fetching message as " 42 %" in
 * every language). One pattern per text keeps the seven languages small in the bundle.
 */
interface StoredTexts {
  readonly unreachable: string;
  readonly formNotSent: string;
  readonly retry: string;
  readonly back: string;
  readonly fileFailed: string;
  readonly fileTooLarge: string;
  readonly fileBusy: string;
  readonly fileFetching: string;
}

const STORED = {
  en: {
    unreachable: ERROR_SCREEN.message,
    formNotSent: ERROR_SCREEN.formMessage,
    retry: ERROR_SCREEN.retry,
    back: ERROR_SCREEN.back,
    fileFailed: '"{name}" could not be fetched.',
    fileTooLarge: '"{name}" is larger than {mb} MB and was not fetched.',
    fileBusy: 'Another file is still on its way; "{name}" was not fetched.',
    fileFetching: 'Fetching "{name}"…',
  },
  de: {
    unreachable: 'Diese Seite ist nicht erreichbar.',
    formNotSent: 'Das Formular konnte nicht gesendet werden. „Erneut versuchen“ zeigt die Seite wieder; sende das Formular dann noch einmal.',
    retry: 'Erneut versuchen',
    back: 'Zurück zur Seite',
    fileFailed: '„{name}“ konnte nicht geladen werden.',
    fileTooLarge: '„{name}“ ist größer als {mb} MB und wurde nicht geladen.',
    fileBusy: 'Eine andere Datei ist noch unterwegs; „{name}“ wurde nicht geladen.',
    fileFetching: '„{name}“ wird geladen …',
  },
  fr: {
    unreachable: 'Cette page est inaccessible.',
    formNotSent: 'Le formulaire n’a pas pu être envoyé. « Réessayer » affiche de nouveau la page ; envoyez ensuite le formulaire une nouvelle fois.',
    retry: 'Réessayer',
    back: 'Retour à la page',
    fileFailed: '« {name} » n’a pas pu être récupéré.',
    fileTooLarge: '« {name} » dépasse {mb} Mo et n’a pas été récupéré.',
    fileBusy: 'Un autre fichier est encore en cours ; « {name} » n’a pas été récupéré.',
    fileFetching: 'Récupération de « {name} »…',
  },
  es: {
    unreachable: 'No se ha podido acceder a esta página.',
    formNotSent: 'No se ha podido enviar el formulario. «Reintentar» vuelve a mostrar la página; después, envía el formulario otra vez.',
    retry: 'Reintentar',
    back: 'Volver a la página',
    fileFailed: 'No se ha podido obtener «{name}».',
    fileTooLarge: '«{name}» ocupa más de {mb} MB y no se ha obtenido.',
    fileBusy: 'Todavía llega otro archivo; «{name}» no se ha obtenido.',
    fileFetching: 'Obteniendo «{name}»…',
  },
  it: {
    unreachable: 'Impossibile raggiungere questa pagina.',
    formNotSent: 'Impossibile inviare il modulo. «Riprova» mostra di nuovo la pagina; poi invia di nuovo il modulo.',
    retry: 'Riprova',
    back: 'Torna alla pagina',
    fileFailed: 'Impossibile scaricare «{name}».',
    fileTooLarge: '«{name}» supera {mb} MB e non è stato scaricato.',
    fileBusy: 'Un altro file è ancora in arrivo; «{name}» non è stato scaricato.',
    fileFetching: 'Download di «{name}»…',
  },
  nl: {
    unreachable: 'Deze pagina is niet bereikbaar.',
    formNotSent: 'Het formulier kon niet worden verzonden. ‘Opnieuw proberen’ toont de pagina weer; verzend het formulier daarna nog een keer.',
    retry: 'Opnieuw proberen',
    back: 'Terug naar de pagina',
    fileFailed: '„{name}” kon niet worden opgehaald.',
    fileTooLarge: '„{name}” is groter dan {mb} MB en is niet opgehaald.',
    fileBusy: 'Er is nog een ander bestand onderweg; „{name}” is niet opgehaald.',
    fileFetching: '„{name}” ophalen…',
  },
  pt: {
    unreachable: 'Não foi possível abrir esta página.',
    formNotSent: 'Não foi possível enviar o formulário. «Tentar novamente» mostra a página de novo; depois, envie o formulário outra vez.',
    retry: 'Tentar novamente',
    back: 'Voltar à página',
    fileFailed: 'Não foi possível obter «{name}».',
    fileTooLarge: '«{name}» tem mais de {mb} MB e não foi obtido.',
    fileBusy: 'Ainda está a chegar outro arquivo; «{name}» não foi obtido.',
    fileFetching: 'A obter «{name}»…',
  },
} as const satisfies Record<string, StoredTexts>;

export type Language = keyof typeof STORED;
export const LANGUAGES = Object.keys(STORED) as Language[];

/** A pattern with its values in place, in one pass: a value is never read as a pattern itself. */
const fill = (pattern: string, values: Readonly<Record<string, string | number>>): string =>
  pattern.replace(/\{(\w+)\}/g, (slot, key: string) => (key in values ? String(values[key]) : slot));

function textsOf(stored: StoredTexts): AppTexts {
  return {
    unreachable: stored.unreachable,
    formNotSent: stored.formNotSent,
    retry: stored.retry,
    back: stored.back,
    fileFailed: (name) => fill(stored.fileFailed, { name }),
    fileTooLarge: (name, mb) => fill(stored.fileTooLarge, { name, mb }),
    fileBusy: (name) => fill(stored.fileBusy, { name }),
    fileFetching: (name, percent) => fill(stored.fileFetching, { name }) + (percent === null ? '' : ` ${percent} %`),
  };
}

export const CATALOGUE = Object.fromEntries(LANGUAGES.map((language) => [language, textsOf(STORED[language])])) as Readonly<
  Record<Language, AppTexts>
>;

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
