/*
 * Holds connections to a listening server in different unfinished states and checks when the
 * server ends them and when it must not. Each describe opens its own app with its own timeouts,
 * given as text in seconds, and listens on a port the system picks. The raw sockets come from
 * connect, whose closed promise is raced against a five-second sleep, so a server that doesn't
 * hang up fails an assertion instead of stalling the run. The last test needs no server and only
 * asks loadSettings to reject a pair of timeouts.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { loadSettings } from '../src/process/settings.js';
import { openSession } from './callers.js';
import { demo, demoPassword, openTestApp } from './helpers.js';

/** A raw connection to the server; `closed` settles when the server ends it. */
function connect(port: number): Promise<{ socket: net.Socket; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const opened = Date.now();
    // Counts milliseconds from the connect call and settles on any close, the test's own destroy
    // included, so a test must finish its race before it destroys the socket.
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - opened)));
    // Stays for the life of the socket, while the reject listener below is used up by its first
    // error. An error event without a listener would throw.
    socket.on('error', () => {});
    // read what comes (a 408), or the server's end would never be seen
    socket.resume();
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

describe('connections slow to send their request', async () => {
  const { app } = await openTestApp({ HEADERS_TIMEOUT_SECONDS: '0.5', REQUEST_TIMEOUT_SECONDS: '1.5' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as net.AddressInfo).port;
  const signIn = `phone=${demo.parent}&password=${demoPassword}`;
  // The two empty strings at the end join into the blank line that closes the headers. Connection:
  // close makes the server end the socket after its answer, which the trickling test waits for.
  const signInHead = [
    'POST /api3/index.php?action=userinfo&do=getLoginInfo HTTP/1.1',
    'Host: localhost',
    'Content-Type: application/x-www-form-urlencoded',
    `Content-Length: ${signIn.length}`,
    'Connection: close',
    '',
    '',
  ].join('\r\n');

  it('are closed, while whole requests go on being answered', async () => {
    const held = await Promise.all(
      Array.from({ length: 300 }, async (_, i) => {
        const connection = await connect(port);
        // half stop inside their headers, half inside their body
        connection.socket.write(i % 2 === 0 ? 'GET / HTTP/1.1\r\nHost: localhost\r\n' : `${signInHead}phone=`);
        return connection;
      }),
    );
    const answer = await fetch(`http://127.0.0.1:${port}/api3/index.php?action=userinfo&do=getLoginInfo`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: signIn,
    });
    assert.equal(((await answer.json()) as { resultCode: string }).resultCode, '1');
    // Gives an array of durations when all 300 sockets were closed, or the string when the sleep
    // wins, which is what Array.isArray tells apart below.
    const lasted = await Promise.race([
      Promise.all(held.map((connection) => connection.closed)),
      sleep(5000).then(() => 'still open'),
    ]);
    // left open, they would keep the server from closing too
    for (const { socket } of held) socket.destroy();
    assert.ok(Array.isArray(lasted), 'half-sent requests were left open');
    assert.ok(Math.max(...lasted) < 4000, `held ${Math.max(...lasted)} ms`);
  });

  it('are given the request time, not the headers time, for a body that keeps coming', async () => {
    const { socket } = await connect(port);
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    const ended = new Promise((done) => socket.once('end', done));
    socket.write(signInHead);
    // the body trickles in over a second, twice the headers time
    for (const piece of signIn.match(/.{1,8}/g)!) {
      socket.write(piece);
      // The pauses add up to one second whatever the length: 33 characters would make 5 pieces
      // with 200 ms after each. That lies between the headers limit of 0.5 s and the request limit
      // of 1.5 s.
      await sleep(1000 / Math.ceil(signIn.length / 8));
    }
    await ended;
    assert.match(answer, /^HTTP\/1\.1 200 /);
    assert.match(answer, /"resultCode":"1"/);
  });

  it('leave an event stream open well past the request time', async () => {
    const { token } = await openSession(app, demo.parent);
    const stream = await new Promise<http.IncomingMessage>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: '/api3/events', headers: { authorization: `Bearer ${token}` } }, resolve)
        .once('error', reject);
    });
    let received = '';
    stream.on('data', (chunk: Buffer) => (received += chunk.toString()));
    assert.equal(stream.statusCode, 200);
    await sleep(2500);
    assert.ok(!stream.socket.destroyed, 'the event stream was cut');
    assert.match(received, /event: ready/);
    stream.destroy();
  });
});

describe('a connection that falls silent', async () => {
  const { app } = await openTestApp({ REQUEST_TIMEOUT_SECONDS: '60', IDLE_TIMEOUT_SECONDS: '1' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as net.AddressInfo).port;

  it('is closed long before its request time is up', async () => {
    const { socket, closed } = await connect(port);
    socket.write('POST /api3/index.php?action=userinfo&do=getLoginInfo HTTP/1.1\r\nHost: localhost\r\n');
    socket.write('Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nphone=');
    // Infinity keeps the result a number, so a connection still open after five seconds fails the
    // comparison below.
    const lasted = await Promise.race([closed, sleep(5000).then(() => Infinity)]);
    socket.destroy();
    assert.ok(lasted < 3000, `held ${lasted} ms`);
  });
});

it('refuses a headers timeout longer than the request timeout', () => {
  assert.throws(
    () => loadSettings({ HEADERS_TIMEOUT_SECONDS: '60', REQUEST_TIMEOUT_SECONDS: '30' }),
    /HEADERS_TIMEOUT_SECONDS/,
  );
});
