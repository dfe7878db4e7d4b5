// A stand-in for Google's sign-in and Firebase Cloud Messaging endpoints on a loopback port,
// reached through an agent that sends every https request there in plain HTTP. Nothing leaves
// the machine: a request for any other host fails the test.
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { Agent } from 'node:https';
import { connect, type AddressInfo, type Socket } from 'node:net';

import type { ServiceAccountKey } from '../src/credentials';

export interface SeenRequest {
  readonly host: string;
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

/** An answer: JSON, or a text of its own (a proxy's page). */
export type Reply = { status: number; json?: unknown; text?: string; headers?: Record<string, string> };
/**
 * No answer, or not all of one: the request waits forever ('silent'), its connection is cut before
 * the answer ('cut'), or in the middle of the answer's body ('cut-in-answer').
 */
export type NoReply = 'silent' | 'cut' | 'cut-in-answer';

export interface LoopbackOptions {
  /** Keep connections open between requests, as Google's endpoints do; off by default. */
  readonly keepAlive?: boolean;
  /** Keep every request in `seen`; on by default (off for long runs). */
  readonly record?: boolean;
}

export interface LoopbackGoogle {
  readonly agent: Agent;
  readonly seen: SeenRequest[];
  /** The answer to the next send request; a success with a message name by default. */
  sendReply: Reply;
  /** When set, answers each send request instead of `sendReply` (it may wait). */
  answerSend?: (request: SeenRequest) => Reply | NoReply | Promise<Reply | NoReply>;
  /** When set, answers each topic request (iid batchAdd / batchRemove). */
  answerTopic?: (request: SeenRequest) => Reply;
  /** Send requests answered, whether recorded or not. */
  sends: number;
  /** Sign-ins answered. The first gets ACCESS_TOKEN, each later one a token of its own. */
  signIns: number;
  /** How long, in seconds, the sign-in says its access token lasts; an hour by default, as Google's. */
  tokenLifetime: number;
  /** When set, the answer to every sign-in instead of an access token. */
  signInReply?: Reply;
  close(): Promise<void>;
}

export const ACCESS_TOKEN = 'loopback-access-token';

export function makeServiceAccount(projectId = 'orvani-loopback'): {
  key: ServiceAccountKey;
  publicKey: string;
} {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  return {
    key: {
      type: 'service_account',
      project_id: projectId,
      private_key_id: 'loopback',
      private_key: privateKey,
      client_email: `sender@${projectId}.iam.gserviceaccount.com`,
      client_id: '1',
      token_uri: 'https://oauth2.googleapis.com/token',
    },
    publicKey,
  };
}

/** Checks the signed sign-in request (a JWT of the service account) against its public key. */
export function verifyAssertion(assertion: string, publicKey: string): Record<string, unknown> {
  const [head, payload, signature] = assertion.split('.');
  if (head === undefined || payload === undefined || signature === undefined) throw new Error('not a JWT');
  const verifier = createVerify('RSA-SHA256');
  verifier.update(`${head}.${payload}`);
  if (!verifier.verify(publicKey, Buffer.from(signature, 'base64url'))) throw new Error('bad JWT signature');
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
}

function respond(res: ServerResponse, reply: Reply | NoReply): void {
  if (reply === 'silent') return;
  if (reply === 'cut') {
    res.socket?.destroy();
    return;
  }
  if (reply === 'cut-in-answer') {
    res.writeHead(200, { 'content-type': 'application/json; charset=UTF-8', 'content-length': '100' });
    res.write('{"name":"projects/', () => res.socket?.destroy());
    return;
  }
  res.writeHead(reply.status, { 'content-type': reply.text === undefined ? 'application/json; charset=UTF-8' : 'text/html', ...reply.headers });
  res.end(reply.text ?? JSON.stringify(reply.json));
}

/** The topic service's answer: every token subscribed (or unsubscribed). */
function topicSuccess(request: SeenRequest): Reply {
  const tokens = (JSON.parse(request.body) as { registration_tokens: string[] }).registration_tokens;
  return { status: 200, json: { results: tokens.map(() => ({})) } };
}

export async function startLoopbackGoogle(options: LoopbackOptions = {}): Promise<LoopbackGoogle> {
  const seen: SeenRequest[] = [];
  const sockets = new Set<Socket>();
  const state: LoopbackGoogle = {
    agent: undefined as unknown as Agent,
    seen,
    sendReply: { status: 200, json: { name: 'projects/orvani-loopback/messages/0:1700000000000000%loopback' } },
    sends: 0,
    signIns: 0,
    tokenLifetime: 3600,
    close: async () => undefined,
  };

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const host = (req.headers.host ?? '').replace(/:\d+$/, '');
      const request: SeenRequest = {
        host,
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      if (options.record !== false) seen.push(request);
      if (host === 'oauth2.googleapis.com' && request.path === '/token') {
        state.signIns += 1;
        if (state.signInReply !== undefined) {
          respond(res, state.signInReply);
          return;
        }
        const token = state.signIns === 1 ? ACCESS_TOKEN : `${ACCESS_TOKEN}-${state.signIns}`;
        respond(res, { status: 200, json: { access_token: token, expires_in: state.tokenLifetime, token_type: 'Bearer' } });
      } else if (host === 'fcm.googleapis.com' && /^\/v1\/projects\/[^/]+\/messages:send$/.test(request.path)) {
        // As FCM: a send is a POST of JSON; anything else is refused as a fault of the request.
        if (request.method !== 'POST' || !/^application\/json\b/.test(String(request.headers['content-type']))) {
          respond(res, { status: 400, json: { error: { code: 400, message: `not a JSON POST (${request.method}, ${String(request.headers['content-type'])})`, status: 'INVALID_ARGUMENT' } } });
          return;
        }
        state.sends += 1;
        const { answerSend } = state;
        if (answerSend === undefined) respond(res, state.sendReply);
        else void Promise.resolve(answerSend(request)).then((reply) => respond(res, reply));
      } else if (host === 'iid.googleapis.com' && /^\/iid\/v1:batch(Add|Remove)$/.test(request.path)) {
        respond(res, (state.answerTopic ?? topicSuccess)(request));
      } else {
        respond(res, { status: 599, json: { error: `unexpected request to ${host}${request.path}` } });
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  class LoopbackAgent extends Agent {
    createConnection(): Socket {
      return connect(port, '127.0.0.1');
    }
  }
  const agent = new LoopbackAgent({ keepAlive: options.keepAlive === true });

  return Object.assign(state, {
    agent,
    close: async () => {
      agent.destroy();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
}
