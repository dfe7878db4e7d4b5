// What the page gets besides the app's handlers (see ../page-features.ts for what each part is
// for), run right after the handlers' interface in each document. At the document's start it
// only puts each part in its place: the share where the engine has none, a listener or two, and
// the device switches (which must hold before any script of the page can reach the engine's
// methods); the work of each part is done when the page reaches for it.
import type { FeaturesConfig } from './config';

type CallHandler = (name: string, ...args: unknown[]) => Promise<unknown>;
interface ShareFields {
  title?: string;
  text?: string;
  url?: string;
}
interface Asked {
  readonly video: unknown;
  readonly audio: unknown;
}
type PageWindow = Window & typeof globalThis & { orvani?: { callHandler?: unknown } };
type Legacy = (constraints: unknown, success: unknown, failure: unknown) => unknown;

export default function installFeatures(config: FeaturesConfig): void {
  'use strict';
  const w = window as PageWindow;
  const nav = w.navigator;
  const O = Object;
  if (!nav || O.getOwnPropertyDescriptor(w, config.hook)) return;
  try {
    O.defineProperty(w, config.hook, { value: true });
  } catch {
    return;
  }
  const PromiseC = Promise;
  const TypeErrorC = TypeError;
  // The engine's classes are looked up when a part first needs them: each is made on first use.
  const domError = (name: string, message: string): Error => {
    try {
      return new w.DOMException(message, name);
    } catch {
      const error = new Error(message);
      error.name = name;
      return error;
    }
  };
  const define = (target: object, name: string, value: unknown): void => {
    try {
      O.defineProperty(target, name, { value, configurable: true, writable: true });
    } catch {
      // the page holds it
    }
  };
  const api = w.orvani;
  const callHandler = api && typeof api.callHandler === 'function' ? (api.callHandler as CallHandler) : null;
  const doc = w.document;
  const listens = !!doc && typeof doc.addEventListener === 'function';
  /** A call whose refusal (a page that is not the site's) is nothing to the page. */
  const tell = (name: string, value?: unknown): void => {
    const answer = callHandler!(name, value);
    if (answer && typeof answer.then === 'function') answer.then(null, () => undefined);
  };

  // Each part is a function of its own, run only where it applies: the engine reads the others'
  // text but never compiles it.
  // Share, where the engine has none.
  function installShare(callHandler: CallHandler): void {
    let sharing = false;
    // The data as the app takes it, or a TypeError (also for data whose reading throws).
    const readData = (data: unknown): ShareFields | TypeError => {
      try {
        return readFields(data);
      } catch {
        return new TypeErrorC('share data cannot be read');
      }
    };
    const readFields = (data: unknown): ShareFields | TypeError => {
      if (data === undefined || data === null || typeof data !== 'object') return new TypeErrorC('share data must be an object');
      const given = data as Record<string, unknown>;
      const out: Record<string, string> = {};
      const names = ['title', 'text', 'url'];
      let any = false;
      for (let i = 0; i < names.length; i++) {
        const value = given[names[i]!];
        if (value === undefined) continue;
        if (typeof value === 'symbol') return new TypeErrorC('share data cannot be read');
        out[names[i]!] = String(value);
        any = true;
      }
      const files = given.files as { length?: number } | null | undefined;
      if (files !== undefined && files !== null && (files.length ?? 0) > 0) return new TypeErrorC('sharing files is not supported');
      if (!any) return new TypeErrorC('share data needs a title, a text or a url');
      if (out.url !== undefined) {
        let url: URL;
        try {
          url = new w.URL(out.url, w.document.baseURI);
        } catch {
          return new TypeErrorC('the url is not valid');
        }
        if (url.protocol !== 'https:' && url.protocol !== 'http:') return new TypeErrorC('only http and https urls can be shared');
        out.url = url.href;
      }
      return out;
    };
    define(nav, 'canShare', function canShare(data: unknown) {
      return !(readData(data) instanceof TypeErrorC);
    });
    define(nav, 'share', function share(data: unknown) {
      const content = readData(data);
      if (content instanceof TypeErrorC) return PromiseC.reject(content);
      const activation = nav.userActivation;
      if (activation && activation.isActive !== true) {
        return PromiseC.reject(domError('NotAllowedError', 'share needs a tap or a click on the page'));
      }
      if (sharing) return PromiseC.reject(domError('InvalidStateError', 'a share is already in progress'));
      sharing = true;
      return callHandler(config.shareHandler, content).then(
        (answer) => {
          sharing = false;
          if (answer === 'shared') return undefined;
          if (answer === 'cancelled') throw domError('AbortError', 'the share was cancelled');
          if (answer === 'busy') throw domError('InvalidStateError', 'a share is already in progress');
          if (answer === 'invalid') throw new TypeErrorC('the app cannot share this data');
          throw domError('DataError', 'the share failed');
        },
        () => {
          sharing = false;
          throw domError('DataError', 'the share failed');
        },
      );
    });
  }
  if (callHandler && typeof nav.share !== 'function') installShare(callHandler);

  // Full screen (a video's button): the app hears of it, so that Back leaves it first. A frame's
  // full screen makes its frame element the top document's full-screen element.
  if (callHandler && listens) {
    doc.addEventListener('fullscreenchange', () => tell(config.fullscreenHandler, !!doc.fullscreenElement));
  }

  // A file input that may take a photo asks the app for the camera first (Android, with the
  // camera on): its chooser opens once the member has answered, with the camera when granted;
  // refused, an input for the camera alone gets the file picker instead.
  function askCameraForFiles(callHandler: CallHandler): void {
    let camera: 'granted' | 'refused' | null = null;
    let asking = false;
    doc.addEventListener('click', (event) => {
      const input = event.target as HTMLInputElement | null;
      if (!input || input.tagName !== 'INPUT' || String(input.type).toLowerCase() !== 'file') return;
      const accept = String(input.accept || '').toLowerCase();
      if (accept !== '' && !/image|video/.test(accept)) return;
      if (camera === 'refused') {
        if (!input.hasAttribute('capture')) return;
        const capture = input.getAttribute('capture')!;
        input.removeAttribute('capture');
        w.setTimeout(() => input.setAttribute('capture', capture), 0);
        return;
      }
      if (camera === 'granted') return;
      event.preventDefault();
      if (asking) return;
      asking = true;
      const reopen = (answer: unknown): void => {
        asking = false;
        camera = answer === 'granted' ? 'granted' : 'refused';
        input.click();
      };
      const asked = callHandler(config.cameraHandler);
      if (asked && typeof asked.then === 'function') asked.then(reopen, () => reopen('refused'));
      else reopen('refused');
    }, true);
  }
  if (config.askCameraForFiles && callHandler && listens) askCameraForFiles(callHandler);

  // A form of the top document posted (Android, whose web view does not ask the app before a
  // POST): the app hears the address it goes to, so that a failure there is told as a form's and
  // never reloaded. A submit event is heard before the page's own listeners, which may still call
  // the post off (a page that sends it with fetch): the app then hears that too. A script's
  // form.submit() fires no event, so the engine's method is wrapped to say it first.
  function reportFormPosts(): void {
    const attr = w.Element && w.Element.prototype.getAttribute;
    const read = (element: Element | null | undefined, name: string): string | null => {
      try {
        return element && typeof element.hasAttribute === 'function' && element.hasAttribute(name) ? String(attr.call(element, name)) : null;
      } catch {
        return null;
      }
    };
    // The address a post of the form goes to in this document, or null when it sends no POST here.
    const postsTo = (form: Element | null, submitter: Element | null | undefined): string | null => {
      let method = read(submitter, 'formmethod');
      if (method === null) method = read(form, 'method');
      if (method === null || method.toLowerCase() !== 'post') return null;
      let target = read(submitter, 'formtarget');
      if (target === null) target = read(form, 'target');
      if (target !== null && target !== '' && ['_self', '_top', '_parent'].indexOf(target.toLowerCase()) === -1) return null;
      let action = read(submitter, 'formaction');
      if (action === null || action === '') action = read(form, 'action');
      try {
        return new w.URL(action === null || action === '' ? doc.URL : action, doc.baseURI).href;
      } catch {
        return null;
      }
    };
    doc.addEventListener('submit', (event) => {
      const address = event.defaultPrevented ? null : postsTo(event.target as Element | null, (event as SubmitEvent).submitter);
      if (address === null) return;
      tell(config.formPostHandler, address);
      w.setTimeout(() => {
        if (event.defaultPrevented) tell(config.formPostHandler, null);
      }, 0);
    }, true);
    const FormC = w.HTMLFormElement;
    const engineSubmit = FormC && FormC.prototype.submit;
    if (typeof engineSubmit === 'function') {
      define(FormC.prototype, 'submit', function submit(this: HTMLFormElement, ...args: unknown[]) {
        const address = postsTo(this, null);
        if (address !== null) tell(config.formPostHandler, address);
        return engineSubmit.apply(this, args as []);
      });
    }
  }
  if (config.reportFormPosts && callHandler && listens && w.top === w) reportFormPosts();

  // The camera, the microphone and the position, as the build switched them, and only for the
  // documents of the origins that may have them. What is refused is replaced where the engine
  // keeps it (the prototype) and on the object, neither to be restored or deleted by the page;
  // a request's constraints are read once, and only what was read goes on to the engine.
  const origin = typeof w.origin === 'string' ? w.origin : w.location && w.location.origin;
  const mayAsk = config.deviceOrigins.indexOf(origin) !== -1;
  const CAMERA = mayAsk && config.camera;
  const MICROPHONE = mayAsk && config.microphone;
  const LOCATION = mayAsk && config.location;
  if (!(CAMERA && MICROPHONE)) lockCapture();
  if (!LOCATION) lockPosition();

  function lockCapture(): void {
    const media = nav.mediaDevices;
    if (media && typeof media.getUserMedia === 'function') {
      const engineGetUserMedia = media.getUserMedia;
      const guarded = function getUserMedia(constraints: unknown) {
        const asked = askedFor(constraints);
        const kind = refusedKind(asked);
        if (kind !== null) return PromiseC.reject(refusal(kind));
        return engineGetUserMedia.call(media, allowedPart(asked!) as MediaStreamConstraints);
      };
      const mediaProto = protoOf(media);
      if (mediaProto) lock(mediaProto, 'getUserMedia', guarded);
      lock(media, 'getUserMedia', guarded);
    }
    // The old callback forms (navigator.getUserMedia, webkitGetUserMedia) go the same way.
    const navProto = protoOf(nav);
    const legacy = ['getUserMedia', 'webkitGetUserMedia'];
    const given = nav as unknown as Record<string, unknown>;
    for (let l = 0; l < legacy.length; l++) {
      const original = given[legacy[l]!];
      if (typeof original !== 'function') continue;
      const old = (constraints: unknown, success: unknown, failure: unknown): unknown => {
        const asked = askedFor(constraints);
        const kind = refusedKind(asked);
        if (kind !== null) {
          if (typeof failure === 'function') w.setTimeout(() => failure(refusal(kind)), 0);
          return undefined;
        }
        return (original as Legacy).call(nav, allowedPart(asked!), success, failure);
      };
      if (navProto) lock(navProto, legacy[l]!, old);
      lock(nav, legacy[l]!, old);
    }
  }

  function lockPosition(): void {
    const geolocation = nav.geolocation;
    if (!geolocation) return;
    const later = w.setTimeout;
    let nextWatch = 0;
    const refuse = (error: unknown): void => {
      if (typeof error !== 'function') return;
      later(() => error({ code: 1, message: 'this app does not let this page know the position', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }), 0);
    };
    const answers: [string, unknown][] = [
      ['getCurrentPosition', function getCurrentPosition(_success: unknown, error: unknown) {
        refuse(error);
      }],
      ['watchPosition', function watchPosition(_success: unknown, error: unknown) {
        refuse(error);
        nextWatch += 1;
        return nextWatch;
      }],
      ['clearWatch', function clearWatch() {
        // nothing is watched
      }],
    ];
    const geoProto = protoOf(geolocation);
    for (let g = 0; g < answers.length; g++) {
      if (geoProto) lock(geoProto, answers[g]![0], answers[g]![1]);
      lock(geolocation, answers[g]![0], answers[g]![1]);
    }
  }

  function lock(target: object, name: string, value: unknown): void {
    try {
      O.defineProperty(target, name, { value, configurable: false, writable: false, enumerable: true });
    } catch {
      // the page holds it
    }
  }
  function protoOf(object: object): object | null {
    try {
      return O.getPrototypeOf(object) as object | null;
    } catch {
      return null;
    }
  }
  function refusal(kind: string): Error {
    return domError('NotAllowedError', 'this app does not let this page use the ' + kind);
  }
  // The kinds a request asks for, read once: null when the request cannot be read.
  function askedFor(constraints: unknown): Asked | null {
    try {
      const c = (constraints === undefined || constraints === null ? {} : constraints) as Asked;
      return { video: c.video, audio: c.audio };
    } catch {
      return null;
    }
  }
  function refusedKind(asked: Asked | null): string | null {
    if (asked === null) return 'camera';
    if (asked.video && !CAMERA) return 'camera';
    if (asked.audio && !MICROPHONE) return 'microphone';
    return null;
  }
  // A kind switched off goes on as false, whatever falsy value the page gave (document.all is
  // falsy here, yet the engine would take it as constraints).
  function allowedPart(asked: Asked): Asked {
    return { video: CAMERA ? asked.video : false, audio: MICROPHONE ? asked.audio : false };
  }
}
