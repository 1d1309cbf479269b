import type { ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { bearerToken, type Sessions } from '../auth/sessions.js';
import { sessionCookieToken } from '../auth/sessionCookie.js';
import type { Database, PushMessageRow } from '../db/types.js';
import { messagesAfter, onAnnounced } from './outbox.js';

/** Where an open app listens for its push messages, as server-sent events. */
export const eventsPath = '/api3/events';

// Proxies and phones drop a connection that says nothing for a minute or so.
const keepAliveMs = 25_000;
// A person may have the app open on a few devices; a stream beyond these ends the oldest.
const maxStreamsPerPerson = 10;
const batch = 100;

/** One open event stream: one signed-in app. Messages go out in id order, each once. */
class EventStream {
  private flushing = false;
  private again = false;
  closed = false;

  constructor(
    readonly personId: number,
    readonly sessionId: number,
    private readonly token: string,
    private lastSent: number,
    private readonly raw: ServerResponse,
    private readonly hub: PushStreams,
  ) {}

  write(text: string): void {
    if (!this.closed) this.raw.write(text);
  }

  /** Tells the app its sign-in has ended, and ends the stream. */
  signedOut(): void {
    this.write('event: end\ndata: {}\n\n');
    this.end();
  }

  end(): void {
    if (this.closed) return;
    this.closed = true;
    this.raw.end();
    this.hub.forget(this);
  }

  /** Sends what was stored for the person after the last message sent; overlapping calls run once more. */
  async flush(): Promise<void> {
    if (this.flushing) {
      this.again = true;
      return;
    }
    this.flushing = true;
    try {
      do {
        this.again = false;
        let rows: PushMessageRow[];
        do {
          rows = await messagesAfter(this.hub.db, this.personId, this.lastSent, batch);
          if (rows.length === 0 || this.closed) break;
          // a sign-in that has ended (sign-out on any server, expiry) is told nothing more
          const caller = await this.hub.sessions.caller(this.token);
          if (caller?.id !== this.personId) {
            this.signedOut();
            return;
          }
          for (const row of rows) {
            const data = JSON.stringify({ screen: row.screen, title: row.title, text: row.text });
            this.write(`id: ${row.id}\nevent: push\ndata: ${data}\n\n`);
            this.lastSent = row.id;
          }
        } while (rows.length === batch);
      } while (this.again && !this.closed);
    } catch (error) {
      this.hub.log.error({ err: error }, 'push stream failed');
      this.end();
    } finally {
      this.flushing = false;
    }
  }
}

// While other processes' notices arrive, the outbox is read only this often, for one that was lost.
const fallbackPollMs = 10_000;

/**
 * Every event stream of this process. New messages wake the streams of their recipients at once
 * when this process stored them, at once too when another one did and says so (`heard`), and
 * otherwise through a short poll of the outbox.
 */
export class PushStreams {
  private readonly byPerson = new Map<number, EventStream[]>();
  private timer: NodeJS.Timeout | undefined;
  private lastSeen = -1;
  private sinceKeepAlive = 0;
  private sinceOutboxRead = 0;
  private noticesArrive = false;
  private polling = false;
  private readonly unsubscribe: () => void;

  constructor(
    readonly db: Kysely<Database>,
    readonly sessions: Sessions,
    readonly log: FastifyBaseLogger,
    private readonly pollMs: number,
  ) {
    this.unsubscribe = onAnnounced((rows, where) => {
      if (where === db) this.wake(rows.map((row) => row.person_id));
    });
  }

  get size(): number {
    let count = 0;
    for (const streams of this.byPerson.values()) count += streams.length;
    return count;
  }

  /** Another process stored messages for these people. */
  heard(personIds: Iterable<number>): void {
    this.wake(personIds);
  }

  /**
   * Whether other processes' notices arrive: the outbox is then read only as a slow fallback. Each
   * change reads it at the next round, for what came while no notice could.
   */
  listening(on: boolean): void {
    this.noticesArrive = on;
    this.sinceOutboxRead = Number.POSITIVE_INFINITY;
  }

  private wake(personIds: Iterable<number>): void {
    for (const personId of new Set(personIds)) {
      for (const stream of this.byPerson.get(personId) ?? []) void stream.flush();
    }
  }

  add(stream: EventStream): void {
    const streams = this.byPerson.get(stream.personId) ?? [];
    streams.push(stream);
    this.byPerson.set(stream.personId, streams);
    if (streams.length > maxStreamsPerPerson) streams[0]!.end();
    this.timer ??= setInterval(() => void this.poll(), this.pollMs);
  }

  forget(stream: EventStream): void {
    const streams = this.byPerson.get(stream.personId)?.filter((s) => s !== stream) ?? [];
    if (streams.length > 0) this.byPerson.set(stream.personId, streams);
    else this.byPerson.delete(stream.personId);
    if (this.byPerson.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = undefined;
      this.lastSeen = -1;
    }
  }

  /**
   * One round: reads the outbox (each round, or only now and then while notices arrive), ends the
   * streams signed out and keeps the quiet ones alive.
   */
  private async poll(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      this.sinceOutboxRead += this.pollMs;
      if (!this.noticesArrive || this.sinceOutboxRead >= fallbackPollMs || this.lastSeen < 0) {
        this.sinceOutboxRead = 0;
        await this.readOutbox();
      }
      await this.endSignedOut();
      this.sinceKeepAlive += this.pollMs;
      if (this.sinceKeepAlive >= keepAliveMs) {
        this.sinceKeepAlive = 0;
        for (const streams of this.byPerson.values()) for (const stream of streams) stream.write(': keep-alive\n\n');
      }
    } catch (error) {
      this.log.error({ err: error }, 'push outbox poll failed');
    } finally {
      this.polling = false;
    }
  }

  /** Looks for rows any process stored since the last look, and wakes their recipients' streams. */
  private async readOutbox(): Promise<void> {
    if (this.lastSeen < 0) {
      this.lastSeen = await newestMessageId(this.db);
      // what another process stored since the streams opened is older than this first look
      this.wake(this.byPerson.keys());
      return;
    }
    const rows = await this.db
      .selectFrom('push_messages')
      .select(['id', 'person_id'])
      .where('id', '>', this.lastSeen)
      .orderBy('id')
      .limit(1000)
      .execute();
    if (rows.length > 0) this.lastSeen = rows[rows.length - 1]!.id;
    this.wake(rows.map((row) => row.person_id));
  }

  /**
   * Ends the streams whose sign-in has ended in the meantime, by sign-out in any process, expiry or
   * a newer sign-in beyond the limit: an address taken with a session stops with it.
   */
  private async endSignedOut(): Promise<void> {
    const streams = [...this.byPerson.values()].flat();
    const live = await this.sessions.live(streams.map((stream) => stream.sessionId));
    for (const stream of streams) if (!live.has(stream.sessionId)) stream.signedOut();
  }

  /** Opens a stream for a request; answers false when it names no live session. */
  async open(request: FastifyRequest, raw: ServerResponse, headers: Record<string, string>): Promise<boolean> {
    const token = bearerToken(request.headers.authorization) ?? sessionCookieToken(request.headers.cookie);
    const caller = token ? await this.sessions.caller(token) : null;
    if (!token || !caller) return false;

    // a reconnecting app says the last id it saw; a new one starts from now
    const lastEventId = lastEventIdOf(request);
    const start = lastEventId ?? (await newestMessageId(this.db, caller.id));
    raw.writeHead(200, {
      ...headers,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Accel-Buffering': 'no',
      // a stream's connection is never reused: when it ends, so does the socket (and a closing server waits for none)
      Connection: 'close',
    });
    const stream = new EventStream(caller.id, caller.sessionId, token, start, raw, this);
    raw.write(`retry: 5000\nid: ${start}\nevent: ready\ndata: {}\n\n`);
    raw.once('close', () => stream.end());
    this.add(stream);
    if (raw.destroyed) stream.end();
    await stream.flush();
    return true;
  }

  close(): void {
    this.unsubscribe();
    for (const streams of [...this.byPerson.values()]) for (const stream of streams) stream.end();
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }
}

function lastEventIdOf(request: FastifyRequest): number | undefined {
  const header = request.headers['last-event-id'];
  const query = (request.query as Record<string, unknown> | undefined)?.lastEventId;
  const value = typeof header === 'string' ? header : typeof query === 'string' ? query : undefined;
  return value !== undefined && /^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : undefined;
}

async function newestMessageId(db: Kysely<Database>, personId?: number): Promise<number> {
  let query = db.selectFrom('push_messages').select((eb) => eb.fn.max('id').as('id'));
  if (personId !== undefined) query = query.where('person_id', '=', personId);
  const row = await query.executeTakeFirst();
  return Number(row?.id ?? 0);
}

export function registerEventStream(app: FastifyInstance, streams: PushStreams): void {
  app.get(eventsPath, async (request, reply) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (typeof value === 'string') headers[name] = value;
    }
    reply.hijack();
    let opened: boolean;
    try {
      opened = await streams.open(request, reply.raw, headers);
    } catch (error) {
      request.log.error({ err: error }, 'push stream not opened');
      if (!reply.raw.headersSent) reply.raw.writeHead(500, headers);
      reply.raw.end();
      return;
    }
    if (!opened) {
      reply.raw.writeHead(401, {
        ...headers,
        'Content-Type': 'text/plain; charset=utf-8',
        'Cache-Control': 'no-store',
        Connection: 'close',
      });
      reply.raw.end('请重新登录');
    }
  });
  app.addHook('preClose', async () => streams.close());
}
