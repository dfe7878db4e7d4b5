// @ts-nocheck
// The service account key file that the sender signs in with.
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { InputError } from './message';

/** The variables the sender reads. */
export type Environment = Readonly<Record<string, string | undefined>>;

export interface ServiceAccountKey {
  readonly type: 'service_account';
  readonly project_id: string;
  readonly client_email: string;
  readonly private_key: string;
  readonly [field: string]: unknown;
}

const REQUIRED_FIELDS = ['project_id', 'client_email', 'private_key'] as const;

/**
 * The folder that relative paths of a command line are read from: where the user ran the
 * command (npm runs scripts in the package's folder and names the caller's in INIT_CWD).
 */
export function callerDirectory(env: Environment): string {
  const initCwd = env.INIT_CWD;
  return initCwd !== undefined && initCwd !== '' ? initCwd : process.cwd();
}

/** Which file to use: `--credentials`, else GOOGLE_APPLICATION_CREDENTIALS, from the caller's folder. */
export function credentialsPath(option: string | undefined, env: Environment): string {
  const path = option ?? env.GOOGLE_APPLICATION_CREDENTIALS;
  if (path === undefined || path.trim() === '') {
    throw new InputError(
      'no service account file: give --credentials <file> or set GOOGLE_APPLICATION_CREDENTIALS',
    );
  }
  return resolve(callerDirectory(env), path);
}

/** Reads and checks the key file; every way it can be wrong is one clear line. */
export function readServiceAccount(path: string): ServiceAccountKey {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'unreadable';
    const reason = code === 'ENOENT' ? 'there is no such file' : code === 'EISDIR' ? 'it is a folder' : code;
    throw new InputError(`cannot read the service account file ${path}: ${reason}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new InputError(`${path} is not a service account file: it is not JSON`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new InputError(`${path} is not a service account file: it is not a JSON object`);
  }
  const record = value as Record<string, unknown>;
  if (record.type !== 'service_account') {
    const found = typeof record.type === 'string' ? `"type" is ${JSON.stringify(record.type)}` : 'it has no "type"';
    throw new InputError(
      `${path} is not a service account file (${found}; download a key under Project settings, Service accounts)`,
    );
  }
  const missing = REQUIRED_FIELDS.filter((field) => typeof record[field] !== 'string' || String(record[field]).trim() === '');
  if (missing.length > 0) {
    throw new InputError(`${path} is not a complete service account file: it lacks ${missing.join(', ')}`);
  }
  try {
    createPrivateKey(String(record.private_key));
  } catch {
    throw new InputError(`${path} is not a usable service account file: its private_key is not a private key`);
  }
  return record as ServiceAccountKey;
}
