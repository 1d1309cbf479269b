import { brotliCompressSync, gzipSync } from 'node:zlib';
import { Negotiator } from '@fastify/accept-negotiator';
import { brotliOptions, compressThreshold } from './compression.js';
import type { Caller } from '../kernel/caller.js';

export type Encoding = 'br' | 'gzip';

/** One answer as sent: its JSON, and its compressed forms, each made the first time it is asked for. */
export interface CachedAnswer {
  readonly version: number;
  readonly json: string;
  body(encoding: Encoding | null): Buffer | string;
}

export interface AnswerCacheLimits {
  entries: number;
  bytes: number;
}

export const defaultAnswerCacheLimits: AnswerCacheLimits = { entries: 4000, bytes: 64 * 1024 * 1024 };

const compressors: Record<Encoding, (input: Buffer) => Buffer> = {
  br: (input) => brotliCompressSync(input, brotliOptions),
  gzip: (input) => gzipSync(input),
};

const negotiator = new Negotiator<Encoding>({ supportedValues: ['br', 'gzip'] });
// as the compression plugin reads the header: `*` and x-gzip mean gzip
const gzipAlias = /\*|x-gzip/gu;

/** An answer's body in an encoding, made now. */
function answerBody(json: string, encoding: Encoding | null): Buffer | string {
  return encoding === null ? json : compressors[encoding](Buffer.from(json));
}

/** An answer made for one call alone, in the form of a kept one. */
export function freshAnswer(json: string): CachedAnswer {
  return { version: -1, json, body: (encoding) => answerBody(json, encoding) };
}

/**
 * The encoding an answer goes out in, chosen as the compression plugin chooses for answers
 * made per call: none below its threshold or when the caller accepts none.
 */
export function encodingFor(
  json: string,
  headers: Readonly<Record<string, string | string[] | undefined>>,
): Encoding | null {
  const accepted = headers['accept-encoding'];
  if (typeof accepted !== 'string' || headers['x-no-compression'] !== undefined) return null;
  if (Buffer.byteLength(json) < compressThreshold) return null;
  return negotiator.negotiate(accepted.toLowerCase().replace(gzipAlias, 'gzip'));
}

/**
 * Everything of the caller an answer may depend on. The session is left out: the same person
 * signed in twice gets the same answers, and a session ended is refused before the cache is asked.
 */
export function callerKey(caller: Caller): string {
  const { sessionId: _sessionId, dataVersion: _dataVersion, ...identity } = caller;
  return JSON.stringify(identity);
}

interface Entry extends CachedAnswer {
  bytes: number;
}

/**
 * Answers of list calls by caller and call, each valid while its kindergarten's data version is
 * what it was made at. Least recently used answers go first beyond the limits.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(private readonly limits: AnswerCacheLimits = defaultAnswerCacheLimits) {}

  /** The answer kept under the key, when it was made at this version. */
  find(key: string, version: number): CachedAnswer | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    // one made after a write this call's version predates is kept for the calls after it
    if (entry.version > version) return undefined;
    this.entries.delete(key);
    if (entry.version < version) {
      this.bytes -= entry.bytes;
      return undefined;
    }
    this.entries.set(key, entry);
    return entry;
  }

  /**
   * Keeps an answer made at a version; answers it ready to send. A slow call that began before a
   * write does not replace what a later call made after it.
   */
  store(key: string, version: number, json: string): CachedAnswer {
    const newer = this.entries.get(key);
    if (newer && newer.version > version) return { version, json, body: (encoding) => answerBody(json, encoding) };
    const forms: Partial<Record<Encoding, Buffer>> = {};
    const entry: Entry = {
      version,
      json,
      bytes: key.length * 2 + json.length * 2,
      body: (encoding) => {
        if (encoding === null) return json;
        let form = forms[encoding];
        if (!form) {
          form = forms[encoding] = compressors[encoding](Buffer.from(json));
          if (this.entries.get(key) === entry) {
            entry.bytes += form.length;
            this.bytes += form.length;
            this.trim();
          }
        }
        return form;
      },
    };
    this.remove(key);
    this.entries.set(key, entry);
    this.bytes += entry.bytes;
    this.trim();
    return entry;
  }

  get size(): number {
    return this.entries.size;
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }

  private trim(): void {
    while (this.entries.size > this.limits.entries || (this.bytes > this.limits.bytes && this.entries.size > 0)) {
      this.remove(this.entries.keys().next().value!);
    }
  }
}
