// The server's event stream (text/event-stream) read over fetch: unlike EventSource it can send the
// session's bearer token, and it reconnects with a growing pause, resuming after the last event id.

export interface StreamEvent {
  id?: string;
  type: string;
  data: string;
}

/** Splits a stream's text into events as it comes; a chunk may end in the middle of one. */
export class EventParser {
  private buffer = '';

  push(text: string): StreamEvent[] {
    this.buffer += text.replace(/\r\n?/g, '\n');
    const events: StreamEvent[] = [];
    let end: number;
    while ((end = this.buffer.indexOf('\n\n')) >= 0) {
      const block = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      let id: string | undefined;
      let type = 'message';
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line === '' || line.startsWith(':')) continue;
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'id') id = value;
        else if (field === 'event') type = value;
        else if (field === 'data') data.push(value);
      }
      // a block of comments only (the server's keep-alive) is no event
      if (id !== undefined || data.length > 0) events.push({ id, type, data: data.join('\n') });
    }
    return events;
  }
}

export interface StreamSource {
  url: string;
  /** The headers of each connection (the session's token, as it is then). */
  headers(): Record<string, string>;
  /** Asked when the server refuses the session: true when a new one is in place to try with. */
  renew(): Promise<boolean>;
}

export interface StreamOptions {
  fetch?: typeof fetch;
  /** Waits between attempts; the tests make it instant. */
  sleep?: (ms: number, wake: AbortSignal) => Promise<void>;
  random?: () => number;
}

const FIRST_PAUSE_MS = 1000;
const LONGEST_PAUSE_MS = 60_000;

function defaultSleep(ms: number, wake: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    wake.addEventListener('abort', () => (clearTimeout(timer), resolve()), { once: true });
  });
}

/**
 * Holds the stream open until stopped, handing each event to `onEvent`. A dropped connection is
 * opened again after 1 s, 2 s, 4 s ... up to a minute (sooner when the phone comes back online),
 * with Last-Event-ID so that nothing sent meanwhile is lost.
 */
export function openEventStream(
  source: StreamSource,
  onEvent: (event: StreamEvent) => void,
  options: StreamOptions = {},
): () => void {
  const send = options.fetch ?? ((input, init) => fetch(input, init));
  const sleep = options.sleep ?? defaultSleep;
  const random = options.random ?? Math.random;
  let stopped = false;
  let connection: AbortController | undefined;
  let pause: AbortController | undefined;
  let lastEventId: string | undefined;
  let wait = FIRST_PAUSE_MS;

  const online = () => pause?.abort();
  globalThis.addEventListener?.('online', online);

  async function connectOnce(): Promise<number> {
    connection = new AbortController();
    const headers: Record<string, string> = { Accept: 'text/event-stream', ...source.headers() };
    if (lastEventId !== undefined) headers['Last-Event-ID'] = lastEventId;
    const response = await send(source.url, { headers, signal: connection.signal, cache: 'no-store' });
    if (!response.ok || !response.body) return response.status;
    const parser = new EventParser();
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return response.status;
      for (const event of parser.push(value)) {
        if (event.id !== undefined) lastEventId = event.id;
        // the server took us: the next drop starts its pauses from the shortest again
        if (event.type === 'ready') wait = FIRST_PAUSE_MS;
        onEvent(event);
      }
    }
  }

  void (async () => {
    while (!stopped) {
      let status = 0;
      try {
        status = await connectOnce();
      } catch {
        // no network, or stopped
      }
      if (stopped) return;
      if (status === 401 && !(await source.renew().catch(() => false))) wait = LONGEST_PAUSE_MS;
      pause = new AbortController();
      await sleep(wait * (0.75 + random() / 2), pause.signal);
      wait = Math.min(wait * 2, LONGEST_PAUSE_MS);
    }
  })();

  return () => {
    stopped = true;
    globalThis.removeEventListener?.('online', online);
    connection?.abort();
    pause?.abort();
  };
}
