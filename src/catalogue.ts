// The app's own texts in every language it speaks: the error screen and its buttons, the file
// messages, the notification channel's default name and the default purpose texts. The build names the
// languages the app speaks (ORVANI_LANGUAGES), the first the fallback; the running app picks one
// by the phone's languages. Pure: the config loads it too.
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
  /** The notification channel's name in Android's settings when the owner names none. */
  readonly channelName: string;
  /** The purpose texts that iOS shows when a page asks, naming the app. */
  readonly location: (appName: string) => string;
  readonly camera: (appName: string) => string;
  readonly microphone: (appName: string) => string;
  readonly photos: (appName: string) => string;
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
    channelName: 'Notifications',
    location: (app) => `A page you open in ${app} wants to know where you are, for example to show places near you. Your position goes only to that page, and only when you allow it.`,
    camera: (app) => `A page you open in ${app} lets you take a photo or a video to upload, for example a profile picture.`,
    microphone: (app) => `When you record a video for a page in ${app}, the sound is recorded with it.`,
    photos: (app) => `A page you open in ${app} lets you choose photos or videos from your library to upload.`,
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
    channelName: 'Benachrichtigungen',
    location: (app) => `Eine Seite, die du in ${app} öffnest, möchte wissen, wo du bist, zum Beispiel um Orte in deiner Nähe zu zeigen. Dein Standort geht nur an diese Seite und nur, wenn du es erlaubst.`,
    camera: (app) => `Eine Seite, die du in ${app} öffnest, lässt dich ein Foto oder Video zum Hochladen aufnehmen, zum Beispiel ein Profilbild.`,
    microphone: (app) => `Wenn du für eine Seite in ${app} ein Video aufnimmst, wird der Ton mit aufgenommen.`,
    photos: (app) => `Eine Seite, die du in ${app} öffnest, lässt dich Fotos oder Videos aus deiner Mediathek zum Hochladen auswählen.`,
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
    channelName: 'Notifications',
    location: (app) => `Une page que vous ouvrez dans ${app} souhaite savoir où vous êtes, par exemple pour afficher des lieux près de vous. Votre position n’est transmise qu’à cette page, et seulement si vous l’autorisez.`,
    camera: (app) => `Une page que vous ouvrez dans ${app} vous permet de prendre une photo ou une vidéo à envoyer, par exemple une photo de profil.`,
    microphone: (app) => `Lorsque vous enregistrez une vidéo pour une page dans ${app}, le son est enregistré avec elle.`,
    photos: (app) => `Une page que vous ouvrez dans ${app} vous permet de choisir des photos ou des vidéos de votre photothèque à envoyer.`,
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
    channelName: 'Notificaciones',
    location: (app) => `Una página que abres en ${app} quiere saber dónde estás, por ejemplo para mostrarte lugares cercanos. Tu ubicación solo llega a esa página, y solo si lo permites.`,
    camera: (app) => `Una página que abres en ${app} te permite hacer una foto o un vídeo para subirlo, por ejemplo una foto de perfil.`,
    microphone: (app) => `Cuando grabas un vídeo para una página en ${app}, el sonido se graba con él.`,
    photos: (app) => `Una página que abres en ${app} te permite elegir fotos o vídeos de tu fototeca para subirlos.`,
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
    channelName: 'Notifiche',
    location: (app) => `Una pagina che apri in ${app} vuole sapere dove ti trovi, ad esempio per mostrarti luoghi vicini. La tua posizione va solo a quella pagina, e solo se lo consenti.`,
    camera: (app) => `Una pagina che apri in ${app} ti permette di scattare una foto o girare un video da caricare, ad esempio un’immagine del profilo.`,
    microphone: (app) => `Quando registri un video per una pagina in ${app}, viene registrato anche l’audio.`,
    photos: (app) => `Una pagina che apri in ${app} ti permette di scegliere foto o video dalla tua libreria da caricare.`,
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
    channelName: 'Meldingen',
    location: (app) => `Een pagina die je in ${app} opent, wil weten waar je bent, bijvoorbeeld om plekken in de buurt te tonen. Je locatie gaat alleen naar die pagina, en alleen als je dat toestaat.`,
    camera: (app) => `Met een pagina die je in ${app} opent, kun je een foto of video maken om te uploaden, bijvoorbeeld een profielfoto.`,
    microphone: (app) => `Als je voor een pagina in ${app} een video opneemt, wordt het geluid mee opgenomen.`,
    photos: (app) => `Met een pagina die je in ${app} opent, kun je foto’s of video’s uit je bibliotheek kiezen om te uploaden.`,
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
    channelName: 'Notificações',
    location: (app) => `Uma página que você abre em ${app} quer saber onde você está, por exemplo para mostrar lugares perto de você. Sua localização vai apenas para essa página, e só quando você permitir.`,
    camera: (app) => `Uma página que você abre em ${app} permite tirar uma foto ou gravar um vídeo para enviar, por exemplo uma foto de perfil.`,
    microphone: (app) => `Quando você grava um vídeo para uma página em ${app}, o som é gravado junto.`,
    photos: (app) => `Uma página que você abre em ${app} permite escolher fotos ou vídeos da sua biblioteca para enviar.`,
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
