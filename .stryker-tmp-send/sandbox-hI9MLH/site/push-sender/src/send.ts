// @ts-nocheck
// Sends one request to the FCM HTTP v1 API: signs in with the service account (firebase-admin's
// credential), then posts the body, byte for byte as a dry run prints it.
function stryNS_9fa48() {
  var g = typeof globalThis === 'object' && globalThis && globalThis.Math === Math && globalThis || new Function("return this")();
  var ns = g.__stryker__ || (g.__stryker__ = {});
  if (ns.activeMutant === undefined && g.process && g.process.env && g.process.env.__STRYKER_ACTIVE_MUTANT__) {
    ns.activeMutant = g.process.env.__STRYKER_ACTIVE_MUTANT__;
  }
  function retrieveNS() {
    return ns;
  }
  stryNS_9fa48 = retrieveNS;
  return retrieveNS();
}
stryNS_9fa48();
function stryCov_9fa48() {
  var ns = stryNS_9fa48();
  var cov = ns.mutantCoverage || (ns.mutantCoverage = {
    static: {},
    perTest: {}
  });
  function cover() {
    var c = cov.static;
    if (ns.currentTestId) {
      c = cov.perTest[ns.currentTestId] = cov.perTest[ns.currentTestId] || {};
    }
    var a = arguments;
    for (var i = 0; i < a.length; i++) {
      c[a[i]] = (c[a[i]] || 0) + 1;
    }
  }
  stryCov_9fa48 = cover;
  cover.apply(null, arguments);
}
function stryMutAct_9fa48(id) {
  var ns = stryNS_9fa48();
  function isActive(id) {
    if (ns.activeMutant === id) {
      if (ns.hitCount !== void 0 && ++ns.hitCount > ns.hitLimit) {
        throw new Error('Stryker: Hit count limit reached (' + ns.hitCount + ')');
      }
      return true;
    }
    return false;
  }
  stryMutAct_9fa48 = isActive;
  return isActive(id);
}
import type { Agent } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { cert } from 'firebase-admin/app';
export interface SendOptions {
  /** Carries every request (sign-in and send); for tests. */
  readonly httpAgent?: Agent;
}

/** FCM's answer to a send that it refused, with the error code its documentation lists. */
export class SendError extends Error {
  constructor(readonly status: number, readonly errorCode: string, message: string) {
    super(message);
    this.name = stryMutAct_9fa48("0") ? "" : (stryCov_9fa48("0"), 'SendError');
  }
}

/** The address of the send request for a project. */
export function sendUrl(projectId: string): string {
  if (stryMutAct_9fa48("1")) {
    {}
  } else {
    stryCov_9fa48("1");
    return stryMutAct_9fa48("2") ? `` : (stryCov_9fa48("2"), `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(projectId)}/messages:send`);
  }
}
function post(url: string, body: string, headers: Record<string, string>, agent: Agent | undefined): Promise<{
  status: number;
  text: string;
}> {
  if (stryMutAct_9fa48("3")) {
    {}
  } else {
    stryCov_9fa48("3");
    return new Promise((resolve, reject) => {
      if (stryMutAct_9fa48("4")) {
        {}
      } else {
        stryCov_9fa48("4");
        const req = httpsRequest(url, stryMutAct_9fa48("5") ? {} : (stryCov_9fa48("5"), {
          method: stryMutAct_9fa48("6") ? "" : (stryCov_9fa48("6"), 'POST'),
          headers: stryMutAct_9fa48("7") ? {} : (stryCov_9fa48("7"), {
            ...headers,
            'content-length': String(Buffer.byteLength(body, stryMutAct_9fa48("8") ? "" : (stryCov_9fa48("8"), 'utf8')))
          }),
          ...((stryMutAct_9fa48("11") ? agent === undefined : stryMutAct_9fa48("10") ? false : stryMutAct_9fa48("9") ? true : (stryCov_9fa48("9", "10", "11"), agent !== undefined)) ? stryMutAct_9fa48("12") ? {} : (stryCov_9fa48("12"), {
            agent
          }) : {})
        }), res => {
          if (stryMutAct_9fa48("13")) {
            {}
          } else {
            stryCov_9fa48("13");
            const chunks: Buffer[] = stryMutAct_9fa48("14") ? ["Stryker was here"] : (stryCov_9fa48("14"), []);
            res.on(stryMutAct_9fa48("15") ? "" : (stryCov_9fa48("15"), 'data'), stryMutAct_9fa48("16") ? () => undefined : (stryCov_9fa48("16"), (chunk: Buffer) => chunks.push(chunk)));
            res.on(stryMutAct_9fa48("17") ? "" : (stryCov_9fa48("17"), 'end'), stryMutAct_9fa48("18") ? () => undefined : (stryCov_9fa48("18"), () => resolve(stryMutAct_9fa48("19") ? {} : (stryCov_9fa48("19"), {
              status: stryMutAct_9fa48("20") ? res.statusCode && 0 : (stryCov_9fa48("20"), res.statusCode ?? 0),
              text: Buffer.concat(chunks).toString(stryMutAct_9fa48("21") ? "" : (stryCov_9fa48("21"), 'utf8'))
            }))));
            res.on(stryMutAct_9fa48("22") ? "" : (stryCov_9fa48("22"), 'error'), reject);
          }
        });
        req.setTimeout(30_000, stryMutAct_9fa48("23") ? () => undefined : (stryCov_9fa48("23"), () => req.destroy(new Error(stryMutAct_9fa48("24") ? "" : (stryCov_9fa48("24"), 'no answer from FCM within 30 s')))));
        req.on(stryMutAct_9fa48("25") ? "" : (stryCov_9fa48("25"), 'error'), reject);
        req.end(body);
      }
    });
  }
}

/** The error code of an FCM error answer: the FcmError detail's code, else the status. */
function errorOf(status: number, text: string): SendError {
  if (stryMutAct_9fa48("26")) {
    {}
  } else {
    stryCov_9fa48("26");
    let parsed: unknown;
    try {
      if (stryMutAct_9fa48("27")) {
        {}
      } else {
        stryCov_9fa48("27");
        parsed = JSON.parse(text);
      }
    } catch {
      if (stryMutAct_9fa48("28")) {
        {}
      } else {
        stryCov_9fa48("28");
        return new SendError(status, stryMutAct_9fa48("29") ? `` : (stryCov_9fa48("29"), `HTTP ${status}`), stryMutAct_9fa48("30") ? text.split('\n')[0]?.slice(0, 200) && '' : (stryCov_9fa48("30"), (stryMutAct_9fa48("32") ? text.split('\n')[0].slice(0, 200) : stryMutAct_9fa48("31") ? text.split('\n')[0] : (stryCov_9fa48("31", "32"), text.split(stryMutAct_9fa48("33") ? "" : (stryCov_9fa48("33"), '\n'))[0]?.slice(0, 200))) ?? (stryMutAct_9fa48("34") ? "Stryker was here!" : (stryCov_9fa48("34"), ''))));
      }
    }
    const error = stryMutAct_9fa48("35") ? (parsed as {
      error?: {
        status?: unknown;
        message?: unknown;
        details?: unknown;
      };
    }).error && {} : (stryCov_9fa48("35"), (parsed as {
      error?: {
        status?: unknown;
        message?: unknown;
        details?: unknown;
      };
    }).error ?? {});
    const details = Array.isArray(error.details) ? error.details as Record<string, unknown>[] : stryMutAct_9fa48("36") ? ["Stryker was here"] : (stryCov_9fa48("36"), []);
    const fcm = details.find(stryMutAct_9fa48("37") ? () => undefined : (stryCov_9fa48("37"), d => stryMutAct_9fa48("40") ? typeof d.errorCode !== 'string' : stryMutAct_9fa48("39") ? false : stryMutAct_9fa48("38") ? true : (stryCov_9fa48("38", "39", "40"), typeof d.errorCode === (stryMutAct_9fa48("41") ? "" : (stryCov_9fa48("41"), 'string')))));
    const code = (stryMutAct_9fa48("44") ? typeof fcm?.errorCode !== 'string' : stryMutAct_9fa48("43") ? false : stryMutAct_9fa48("42") ? true : (stryCov_9fa48("42", "43", "44"), typeof (stryMutAct_9fa48("45") ? fcm.errorCode : (stryCov_9fa48("45"), fcm?.errorCode)) === (stryMutAct_9fa48("46") ? "" : (stryCov_9fa48("46"), 'string')))) ? fcm.errorCode : (stryMutAct_9fa48("49") ? typeof error.status !== 'string' : stryMutAct_9fa48("48") ? false : stryMutAct_9fa48("47") ? true : (stryCov_9fa48("47", "48", "49"), typeof error.status === (stryMutAct_9fa48("50") ? "" : (stryCov_9fa48("50"), 'string')))) ? error.status : stryMutAct_9fa48("51") ? `` : (stryCov_9fa48("51"), `HTTP ${status}`);
    return new SendError(status, code, (stryMutAct_9fa48("54") ? typeof error.message !== 'string' : stryMutAct_9fa48("53") ? false : stryMutAct_9fa48("52") ? true : (stryCov_9fa48("52", "53", "54"), typeof error.message === (stryMutAct_9fa48("55") ? "" : (stryCov_9fa48("55"), 'string')))) ? error.message : stryMutAct_9fa48("56") ? "Stryker was here!" : (stryCov_9fa48("56"), ''));
  }
}

/**
 * Signs in with the key file (already checked) and posts the body; resolves with the name that
 * FCM gave the message, or rejects with a `SendError` for FCM's refusal.
 */
export async function sendRequest(body: string, keyFile: string, projectId: string, options: SendOptions = {}): Promise<string> {
  if (stryMutAct_9fa48("57")) {
    {}
  } else {
    stryCov_9fa48("57");
    const {
      httpAgent
    } = options;
    const {
      access_token: accessToken
    } = await cert(keyFile, httpAgent).getAccessToken();
    const {
      status,
      text
    } = await post(sendUrl(projectId), body, stryMutAct_9fa48("58") ? {} : (stryCov_9fa48("58"), {
      authorization: stryMutAct_9fa48("59") ? `` : (stryCov_9fa48("59"), `Bearer ${accessToken}`),
      'content-type': stryMutAct_9fa48("60") ? "" : (stryCov_9fa48("60"), 'application/json; charset=UTF-8')
    }), httpAgent);
    if (stryMutAct_9fa48("63") ? status === 200 : stryMutAct_9fa48("62") ? false : stryMutAct_9fa48("61") ? true : (stryCov_9fa48("61", "62", "63"), status !== 200)) throw errorOf(status, text);
    const name = (JSON.parse(text) as {
      name?: unknown;
    }).name;
    return (stryMutAct_9fa48("66") ? typeof name !== 'string' : stryMutAct_9fa48("65") ? false : stryMutAct_9fa48("64") ? true : (stryCov_9fa48("64", "65", "66"), typeof name === (stryMutAct_9fa48("67") ? "" : (stryCov_9fa48("67"), 'string')))) ? name : stryMutAct_9fa48("68") ? "" : (stryCov_9fa48("68"), '(no name in the answer)');
  }
}