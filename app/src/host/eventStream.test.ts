/*
 * Tests the parser on its own and then the reconnecting reader with scripted answers in place of
 * the network. In the second test fetch, sleep and random are all replaced, so four connections
 * run without real waiting and the headers and pauses of each attempt can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { EventParser, openEventStream, type StreamEvent } from './eventStream';

describe('event stream parsing', () => {
  it('reads events across chunks, skips comments, and joins data lines', () => {
    const parser = new EventParser();
    // The first chunk stops inside `event: pu`, so the event with id 4 stays buffered until the
    // second chunk completes it to `push`. The keep-alive block yields nothing.
    const events = [
      ...parser.push('retry: 5000\nid: 3\nevent: ready\ndata: {}\n\n: keep-alive\n\nid: 4\nevent: pu'),
      ...parser.push('sh\ndata: {"screen":"leave"}\r\n\r\ndata: a\ndata: b\n\n'),
    ];
    expect(events).toEqual([
      { id: '3', type: 'ready', data: '{}' },
      { id: '4', type: 'push', data: '{"screen":"leave"}' },
      { id: undefined, type: 'message', data: 'a\nb' },
    ]);
  });
});

function streamOf(text: string): Response {
  return new Response(new Blob([text]).stream(), { status: 200, headers: { 'Content-Type': 'text/event-stream' } });
}

describe('the held stream', () => {
  it('reconnects after a drop with the last id, pausing longer each time, and renews a refused session', async () => {
    const asked: Array<{ lastEventId?: string; authorization?: string }> = [];
    const pauses: number[] = [];
    let token = 'one';
    const answers = [
      () => streamOf('id: 7\nevent: ready\ndata: {}\n\nid: 8\nevent: push\ndata: {"screen":"letter"}\n\n'),
      () => {
        throw new TypeError('offline');
      },
      () => new Response('', { status: 401 }),
      () => streamOf('id: 9\nevent: push\ndata: {"screen":"leave"}\n\n'),
    ];
    const events: StreamEvent[] = [];
    let stop = () => undefined as void;
    await new Promise<void>((done) => {
      stop = openEventStream(
        {
          url: '/api3/events',
          headers: () => ({ Authorization: `Bearer ${token}` }),
          renew: async () => ((token = 'two'), true),
        },
        (event) => {
          events.push(event);
          if (event.id === '9') done();
        },
        {
          fetch: async (_url, init) => {
            const headers = init?.headers as Record<string, string>;
            asked.push({ lastEventId: headers['Last-Event-ID'], authorization: headers.Authorization });
            // The attempt was recorded just above, so the first connection finds length 1 and
            // takes answer 0.
            return answers[asked.length - 1]!();
          },
          sleep: async (ms) => void pauses.push(ms),
          random: () => 0.5,
        },
      );
    });
    stop();
    expect(events.filter((e) => e.type === 'push').map((e) => e.data)).toEqual([
      '{"screen":"letter"}',
      '{"screen":"leave"}',
    ]);
    // The id stays at 8 through the two failed attempts, and the new token shows up because the
    // headers are asked for again on each connection.
    expect(asked).toEqual([
      { lastEventId: undefined, authorization: 'Bearer one' },
      { lastEventId: '8', authorization: 'Bearer one' },
      { lastEventId: '8', authorization: 'Bearer one' },
      { lastEventId: '8', authorization: 'Bearer two' },
    ]);
    // With random at 0.5 the factor is 0.75 + 0.25 = 1, so the pauses are the plain doubling. The
    // successful renewal after the 401 leaves the doubling alone; a failed one would have made the
    // third pause 60000.
    expect(pauses).toEqual([1000, 2000, 4000]);
  });
});
