// The texts of each language the app speaks that the build writes into the native projects and
// the running app never shows itself: the notification channel's name in Android's settings and
// the purpose texts that iOS shows when a page asks, each naming the app. They are the defaults
// where the owner gives none (config/settings.ts); the app's own texts are in src/catalogue.ts.
import type { Language } from '../src/catalogue';

export interface NativeTexts {
  /** The notification channel's name in Android's settings when the owner names none. */
  readonly channelName: string;
  /** The purpose texts that iOS shows when a page asks, naming the app. */
  readonly location: (appName: string) => string;
  readonly camera: (appName: string) => string;
  readonly microphone: (appName: string) => string;
  readonly photos: (appName: string) => string;
}

export const NATIVE_TEXTS = {
  en: {
    channelName: 'Notifications',
    location: (app) => `A page you open in ${app} wants to know where you are, for example to show places near you. Your position goes only to that page, and only when you allow it.`,
    camera: (app) => `A page you open in ${app} lets you take a photo or a video to upload, for example a profile picture.`,
    microphone: (app) => `When you record a video for a page in ${app}, the sound is recorded with it.`,
    photos: (app) => `A page you open in ${app} lets you choose photos or videos from your library to upload.`,
  },
  de: {
    channelName: 'Benachrichtigungen',
    location: (app) => `Eine Seite, die du in ${app} öffnest, möchte wissen, wo du bist, zum Beispiel um Orte in deiner Nähe zu zeigen. Dein Standort geht nur an diese Seite und nur, wenn du es erlaubst.`,
    camera: (app) => `Eine Seite, die du in ${app} öffnest, lässt dich ein Foto oder Video zum Hochladen aufnehmen, zum Beispiel ein Profilbild.`,
    microphone: (app) => `Wenn du für eine Seite in ${app} ein Video aufnimmst, wird der Ton mit aufgenommen.`,
    photos: (app) => `Eine Seite, die du in ${app} öffnest, lässt dich Fotos oder Videos aus deiner Mediathek zum Hochladen auswählen.`,
  },
  fr: {
    channelName: 'Notifications',
    location: (app) => `Une page que vous ouvrez dans ${app} souhaite savoir où vous êtes, par exemple pour afficher des lieux près de vous. Votre position n’est transmise qu’à cette page, et seulement si vous l’autorisez.`,
    camera: (app) => `Une page que vous ouvrez dans ${app} vous permet de prendre une photo ou une vidéo à envoyer, par exemple une photo de profil.`,
    microphone: (app) => `Lorsque vous enregistrez une vidéo pour une page dans ${app}, le son est enregistré avec elle.`,
    photos: (app) => `Une page que vous ouvrez dans ${app} vous permet de choisir des photos ou des vidéos de votre photothèque à envoyer.`,
  },
  es: {
    channelName: 'Notificaciones',
    location: (app) => `Una página que abres en ${app} quiere saber dónde estás, por ejemplo para mostrarte lugares cercanos. Tu ubicación solo llega a esa página, y solo si lo permites.`,
    camera: (app) => `Una página que abres en ${app} te permite hacer una foto o un vídeo para subirlo, por ejemplo una foto de perfil.`,
    microphone: (app) => `Cuando grabas un vídeo para una página en ${app}, el sonido se graba con él.`,
    photos: (app) => `Una página que abres en ${app} te permite elegir fotos o vídeos de tu fototeca para subirlos.`,
  },
  it: {
    channelName: 'Notifiche',
    location: (app) => `Una pagina che apri in ${app} vuole sapere dove ti trovi, ad esempio per mostrarti luoghi vicini. La tua posizione va solo a quella pagina, e solo se lo consenti.`,
    camera: (app) => `Una pagina che apri in ${app} ti permette di scattare una foto o girare un video da caricare, ad esempio un’immagine del profilo.`,
    microphone: (app) => `Quando registri un video per una pagina in ${app}, viene registrato anche l’audio.`,
    photos: (app) => `Una pagina che apri in ${app} ti permette di scegliere foto o video dalla tua libreria da caricare.`,
  },
  nl: {
    channelName: 'Meldingen',
    location: (app) => `Een pagina die je in ${app} opent, wil weten waar je bent, bijvoorbeeld om plekken in de buurt te tonen. Je locatie gaat alleen naar die pagina, en alleen als je dat toestaat.`,
    camera: (app) => `Met een pagina die je in ${app} opent, kun je een foto of video maken om te uploaden, bijvoorbeeld een profielfoto.`,
    microphone: (app) => `Als je voor een pagina in ${app} een video opneemt, wordt het geluid mee opgenomen.`,
    photos: (app) => `Met een pagina die je in ${app} opent, kun je foto’s of video’s uit je bibliotheek kiezen om te uploaden.`,
  },
  pt: {
    channelName: 'Notificações',
    location: (app) => `Uma página que você abre em ${app} quer saber onde você está, por exemplo para mostrar lugares perto de você. Sua localização vai apenas para essa página, e só quando você permitir.`,
    camera: (app) => `Uma página que você abre em ${app} permite tirar uma foto ou gravar um vídeo para enviar, por exemplo uma foto de perfil.`,
    microphone: (app) => `Quando você grava um vídeo para uma página em ${app}, o som é gravado junto.`,
    photos: (app) => `Uma página que você abre em ${app} permite escolher fotos ou vídeos da sua biblioteca para enviar.`,
  },
} as const satisfies Record<Language, NativeTexts>;
