// The test site's members, sessions and push tokens, in an SQLite database file, and the
// requests that use them: the token load (stored from the request, answered 204 No Content),
// signing in and out, the stored tokens, and sending through the kit's push sender.
//
// A token that arrives before anyone has signed in (a fresh install hands its token over on its
// first start) is kept against the anonymous session that its request carries; signing in
// attaches it to the member, and signing out drops it, so that the next person to sign in on
// that phone does not get the previous member's messages.
//
// Safe to copy as a start: a member signs in with a password (kept as a salted scrypt hash), the
// session id changes at sign-in, cookies are HttpOnly, SameSite=Lax and Secure over https, a
// signed-in member sends only to their own devices (unless the site runs with the demo switch
// that lets a signed-in member send to all), and a page sees only its member's devices.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { TLSSocket } from 'node:tls';
import { writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

import Database from 'better-sqlite3';

import { SendStoppedError, type Announcement, type PushSender, type Report } from '../push-sender/src/push-sender';
import { readTokenLoad, answerTokenLoad } from '../push-sender/src/token-load';
import { InputError } from '../push-sender/src/message';

export const SESSION_COOKIE = 'orvani_demo_session';

export interface StoredToken {
  readonly id: number;
  readonly token: string;
  readonly platform: string;
  readonly member: string | null;
  readonly session: string;
  readonly lastSeen: string;
}

/** The token as the page may see it: a credential is never sent back to a page whole. */
export function shortToken(token: string): string {
  return token.length > 20 ? `${token.slice(0, 10)}…${token.slice(-6)}` : `${token.slice(0, 4)}…`;
}

export class MemberStore {
  readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS members (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, password TEXT);
      CREATE TABLE IF NOT EXISTS sessions (id TEXT PRIMARY KEY, member_id INTEGER REFERENCES members(id), created TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS tokens (
        id INTEGER PRIMARY KEY,
        token TEXT NOT NULL UNIQUE,
        platform TEXT NOT NULL,
        session_id TEXT NOT NULL REFERENCES sessions(id),
        member_id INTEGER REFERENCES members(id),
        first_seen TEXT NOT NULL,
        last_seen TEXT NOT NULL
      );
    `);
    // A database file from before passwords: its members get one at their next sign-in.
    const columns = this.db.prepare('PRAGMA table_info(members)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'password')) this.db.exec('ALTER TABLE members ADD COLUMN password TEXT');
  }

  /** The session of the cookie, or a new anonymous one. */
  session(id: string | undefined): { id: string; member: string | null; isNew: boolean } {
    if (id !== undefined) {
      const row = this.db
        .prepare('SELECT s.id, m.name FROM sessions s LEFT JOIN members m ON m.id = s.member_id WHERE s.id = ?')
        .get(id) as { id: string; name: string | null } | undefined;
      if (row !== undefined) return { id: row.id, member: row.name, isNew: false };
    }
    const fresh = randomBytes(18).toString('base64url');
    this.db.prepare('INSERT INTO sessions (id, member_id, created) VALUES (?, NULL, ?)').run(fresh, new Date().toISOString());
    return { id: fresh, member: null, isNew: true };
  }

  /**
   * Keeps the token for the session: for its member when signed in, against the session alone
   * before. A token seen again (every cold start hands it over) moves to this session.
   */
  storeToken(sessionId: string, token: string, platform: string): void {
    const now = new Date().toISOString();
    const member = this.db.prepare('SELECT member_id FROM sessions WHERE id = ?').get(sessionId) as { member_id: number | null } | undefined;
    this.db
      .prepare(
        `INSERT INTO tokens (token, platform, session_id, member_id, first_seen, last_seen) VALUES (@token, @platform, @session, @member, @now, @now)
         ON CONFLICT(token) DO UPDATE SET platform = @platform, session_id = @session, member_id = @member, last_seen = @now`,
      )
      .run({ token, platform, session: sessionId, member: member?.member_id ?? null, now });
  }

  /**
   * Signs the session in with the member's password (a new name becomes a member with that
   * password): a new session id takes the old one's place, and the tokens kept against the old
   * one become the member's, on the new one. Resolves with the new session id; an unknown
   * password is an `InputError`.
   */
  async signIn(sessionId: string, name: string, password: string): Promise<string> {
    const tidy = name.trim();
    if (tidy === '' || tidy.length > 60) throw new InputError('a member name is 1 to 60 characters');
    if (password.length < 8 || password.length > 200) throw new InputError('a password is 8 to 200 characters');
    const row = this.db.prepare('SELECT id, password FROM members WHERE name = ?').get(tidy) as { id: number; password: string | null } | undefined;
    if (row !== undefined && row.password !== null && !(await passwordMatches(password, row.password))) {
      throw new InputError('that name and password do not match');
    }
    const hash = row?.password == null ? await hashPassword(password) : row.password;
    const fresh = randomBytes(18).toString('base64url');
    this.db.transaction(() => {
      if (row === undefined) this.db.prepare('INSERT INTO members (name, password) VALUES (?, ?)').run(tidy, hash);
      else if (row.password === null) this.db.prepare('UPDATE members SET password = ? WHERE id = ?').run(hash, row.id);
      const { id } = this.db.prepare('SELECT id FROM members WHERE name = ?').get(tidy) as { id: number };
      this.db.prepare('INSERT INTO sessions (id, member_id, created) VALUES (?, ?, ?)').run(fresh, id, new Date().toISOString());
      this.db.prepare('UPDATE tokens SET member_id = ?, session_id = ? WHERE session_id = ?').run(id, fresh, sessionId);
      this.db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId);
    })();
    return fresh;
  }

  /** Signs the session out and drops the tokens of its device. */
  signOut(sessionId: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM tokens WHERE session_id = ?').run(sessionId);
      this.db.prepare('UPDATE sessions SET member_id = NULL WHERE id = ?').run(sessionId);
    })();
  }

  tokens(): StoredToken[] {
    return (
      this.db
        .prepare(
          `SELECT t.id, t.token, t.platform, m.name AS member, t.session_id AS session, t.last_seen AS lastSeen
           FROM tokens t LEFT JOIN members m ON m.id = t.member_id ORDER BY t.id`,
        )
        .all() as StoredToken[]
    ).map((row) => ({ ...row }));
  }

  /** The member's own tokens, read a page at a time as `iterateTokens` reads all. */
  *iterateMemberTokens(member: string, page = 500): Generator<string> {
    const next = this.db.prepare(
      'SELECT t.id, t.token FROM tokens t JOIN members m ON m.id = t.member_id WHERE m.name = ? AND t.id > ? ORDER BY t.id LIMIT ?',
    );
    let after = 0;
    for (;;) {
      const rows = next.all(member, after, page) as { id: number; token: string }[];
      for (const row of rows) yield row.token;
      if (rows.length < page) return;
      after = rows[rows.length - 1]!.id;
    }
  }

  /**
   * The stored tokens, read a page at a time as the send goes, not as one list in memory. (A
   * statement's own iterator would keep the connection busy, and dead tokens are deleted while
   * the send runs.)
   */
  *iterateTokens(page = 500): Generator<string> {
    const next = this.db.prepare('SELECT id, token FROM tokens WHERE id > ? ORDER BY id LIMIT ?');
    let after = 0;
    for (;;) {
      const rows = next.all(after, page) as { id: number; token: string }[];
      for (const row of rows) yield row.token;
      if (rows.length < page) return;
      after = rows[rows.length - 1]!.id;
    }
  }

  tokenById(id: number): string | undefined {
    return (this.db.prepare('SELECT token FROM tokens WHERE id = ?').get(id) as { token: string } | undefined)?.token;
  }

  deleteToken(token: string): void {
    this.db.prepare('DELETE FROM tokens WHERE token = ?').run(token);
  }

  close(): void {
    this.db.close();
  }
}

const SCRYPT = { N: 16_384, r: 8, p: 1, keyLength: 32 };

function scryptOf(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** A password as it is kept: "scrypt$<salt>$<hash>", a random salt of 16 bytes, base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('base64url')}$${(await scryptOf(password, salt)).toString('base64url')}`;
}

/** Whether a password is the one kept, compared in constant time. */
export async function passwordMatches(password: string, kept: string): Promise<boolean> {
  const [kind, salt, hash] = kept.split('$');
  if (kind !== 'scrypt' || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64url');
  const actual = await scryptOf(password, Buffer.from(salt, 'base64url'));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** The session cookie: HttpOnly, SameSite=Lax, and Secure when the request came over https. */
export function sessionCookie(req: IncomingMessage, id: string): string {
  const secure = (req.socket as Partial<TLSSocket>).encrypted === true;
  return `${SESSION_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;
}

function cookie(req: IncomingMessage, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function readJson(req: IncomingMessage, limit = 16_384): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > limit) {
        reject(new InputError('the request is too large'));
        req.destroy();
      }
    });
    req.on('end', () => {
      try {
        const value = JSON.parse(text === '' ? '{}' : text) as unknown;
        if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not an object');
        resolve(value as Record<string, unknown>);
      } catch {
        reject(new InputError('the request is not a JSON object'));
      }
    });
    req.on('error', reject);
  });
}

export interface SiteContext {
  readonly store: MemberStore;
  /** The kit's sender, or why there is none (no service account key). */
  readonly sender: PushSender | string;
  readonly log: (line: string) => void;
  readonly headers: Record<string, string>;
  /** Where the last token is also written (this user only), for `npm run push -- --token "$(cat …)"`. */
  readonly lastTokenFile?: string;
  /**
   * The demo switch (`npm run site -- --demo-send-to-all`): a signed-in member may send to every
   * stored device and to the topic. Off, a member sends only to their own devices.
   */
  readonly sendToAll?: boolean;
}

function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string>): void {
  res.writeHead(status, { ...headers, 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(value));
}

/**
 * Handles the requests of the members' part of the test site; resolves false for any other
 * request (the static files). Every answer sets the session cookie when the session is new.
 */
export async function handleSiteRequest(req: IncomingMessage, res: ServerResponse, url: URL, context: SiteContext): Promise<boolean> {
  const { store, log } = context;
  const isApi = url.pathname.startsWith('/api/');
  const load = req.method === 'GET' && url.pathname === '/' ? readTokenLoad(req) : null;
  if (!isApi && load === null) return false;

  // The start page begins the session (a fresh install's first load), so that its token load,
  // which comes next, has one to be kept against.
  const session = store.session(cookie(req, SESSION_COOKIE));
  const headers: Record<string, string> = { ...context.headers };
  if (session.isNew) headers['set-cookie'] = sessionCookie(req, session.id);
  if (load !== null && load.cleanAddress === null) {
    if (session.isNew) res.setHeader('set-cookie', headers['set-cookie']!);
    return false;
  }

  if (load !== null) {
    // The app's token load: the token from the request, an empty answer; the page shown stays.
    if (load.registration !== null) {
      store.storeToken(session.id, load.registration.token, load.registration.platform);
      log(`A device registered (token ${shortToken(load.registration.token)}, platform ${JSON.stringify(load.registration.platform)}, ${session.member === null ? 'before sign-in: kept for this session' : `member ${session.member}`}).`);
      if (context.lastTokenFile !== undefined) {
        writeFileSync(context.lastTokenFile, `${load.registration.token}\n`, { mode: 0o600 });
        log(`Send it a message: npm run push -- --token "$(cat ${context.lastTokenFile})" --title Hello --body One`);
      }
    } else if (load.refused !== undefined) {
      log(`A token in an address was not taken: ${load.refused}.`);
    }
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    answerTokenLoad(res, load);
    return true;
  }

  try {
    if (req.method === 'GET' && url.pathname === '/api/state') {
      const all = store.tokens();
      const mine = all.filter((t) => t.session === session.id);
      // A signed-in member sees their own devices; nobody sees another member's.
      const theirs = session.member === null ? [] : all.filter((t) => t.member === session.member);
      sendJson(res, 200, {
        member: session.member,
        thisDevice: mine.map((t) => ({ token: shortToken(t.token), platform: t.platform })),
        tokens: theirs.map((t) => ({ id: t.id, token: shortToken(t.token), platform: t.platform, member: t.member, lastSeen: t.lastSeen })),
        sending: typeof context.sender === 'string' ? context.sender : 'ready',
        sendToAll: context.sendToAll === true,
      }, headers);
      return true;
    }
    if (req.method !== 'POST') {
      sendJson(res, 405, { error: 'use POST' }, headers);
      return true;
    }
    // The page's own requests only: a form or a script of another site cannot make one.
    if (req.headers['content-type']?.startsWith('application/json') !== true || (req.headers['sec-fetch-site'] !== undefined && req.headers['sec-fetch-site'] !== 'same-origin')) {
      sendJson(res, 403, { error: 'only this site\'s pages may ask' }, headers);
      return true;
    }
    const body = await readJson(req);
    if (url.pathname === '/api/sign-in') {
      const fresh = await store.signIn(session.id, typeof body.name === 'string' ? body.name : '', typeof body.password === 'string' ? body.password : '');
      log(`Signed in as ${String(body.name).trim()}; a new session, and this session's tokens are the member's now.`);
      sendJson(res, 200, { ok: true }, { ...headers, 'set-cookie': sessionCookie(req, fresh) });
      return true;
    }
    if (url.pathname === '/api/sign-out') {
      store.signOut(session.id);
      log('Signed out; this device\'s token is dropped until its next hand-off.');
      sendJson(res, 200, { ok: true }, headers);
      return true;
    }
    if (url.pathname === '/api/send' || url.pathname === '/api/subscribe') {
      if (session.member === null) {
        sendJson(res, 401, { error: 'sign in to send' }, headers);
        return true;
      }
      const member = session.member;
      const everyone = context.sendToAll === true;
      if (!everyone && (body.to === 'topic' || (url.pathname === '/api/subscribe' && body.to === 'all'))) {
        sendJson(res, 403, { error: 'sending to a topic reaches every member: start the test site with --demo-send-to-all' }, headers);
        return true;
      }
      if (typeof context.sender === 'string') {
        sendJson(res, 503, { error: context.sender }, headers);
        return true;
      }
      const sender = context.sender;
      const message: Announcement = {
        ...(typeof body.title === 'string' && body.title !== '' ? { title: body.title } : {}),
        ...(typeof body.body === 'string' && body.body !== '' ? { body: body.body } : {}),
        ...(typeof body.title !== 'string' && typeof body.body !== 'string' ? { data: ['from=test-site'] } : {}),
      };
      const deleted: string[] = [];
      const onDead = (token: string) => {
        store.deleteToken(token);
        deleted.push(shortToken(token));
        log(`Deleted a dead token (${shortToken(token)}).`);
      };
      if (url.pathname === '/api/subscribe') {
        const topic = typeof body.topic === 'string' ? body.topic : '';
        const report = await sender.subscribe(everyone ? store.iterateTokens() : store.iterateMemberTokens(member), topic, { onDead });
        sendJson(res, 200, { report, deleted }, headers);
        return true;
      }
      let report: Report | string;
      if (body.to === 'topic') {
        report = await sender.sendToTopic(typeof body.topic === 'string' ? body.topic : '', message);
      } else if (body.to === 'all' || body.to === 'mine') {
        // "all" is every stored device only with the demo switch; else the member's own.
        report = await sender.sendToTokens(message, body.to === 'all' && everyone ? store.iterateTokens() : store.iterateMemberTokens(member), { onDead });
      } else if (body.to === 'one') {
        const id = Number(body.id);
        const token = store.tokenById(id);
        const own = store.tokens().some((t) => t.id === id && t.member === member);
        if (token === undefined || (!everyone && !own)) {
          sendJson(res, 404, { error: 'no such token (deleted?)' }, headers);
          return true;
        }
        report = await sender.sendToTokens(message, [token], { onDead });
      } else {
        throw new InputError('say where to: "one" (with its id), "mine", "all" or "topic" (with its name)');
      }
      log(`Sent: ${JSON.stringify(report)}${deleted.length > 0 ? `; deleted ${deleted.length} dead` : ''}.`);
      sendJson(res, 200, { report, deleted }, headers);
      return true;
    }
    sendJson(res, 404, { error: 'no such request' }, headers);
    return true;
  } catch (error) {
    if (error instanceof InputError) sendJson(res, 400, { error: error.message }, headers);
    else if (error instanceof SendStoppedError) sendJson(res, 502, { error: error.message, report: error.report }, headers);
    else {
      const e = error as { code?: string; message?: string };
      sendJson(res, 502, { error: `${e.code ?? 'error'}: ${e.message ?? String(error)}` }, headers);
    }
    return true;
  }
}
