/*
 * Checks at three stages that a push address cannot lead the server to its own machine or network:
 * when a client saves it, when its name is resolved, and when a message is sent to it. The first
 * and third stages share one app and one signed-in parent, while the resolving stage calls the
 * address check directly with canned answers. Sending is watched from both ends: a log collects
 * the refusals and a loopback listener counts connections. The last suite opens its own app and
 * lets one delivery through, to show that the checked address is the one connected to.
 */
import assert from 'node:assert/strict';
import { createECDH, randomBytes } from 'node:crypto';
import { createServer as createHttpServer } from 'node:http';
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { openSession, type Session } from './callers.js';
import { get, openTestApp, type TestApp } from './helpers.js';
import { savePushClient } from '../src/db/repo/pushClients.js';
import type { PushMessageRow } from '../src/db/types.js';
import {
  checkedAddresses,
  isPublicAddress,
  RefusedAddress,
  systemResolve,
  type Resolve,
} from '../src/push/publicAddress.js';
import { loadVapidKeys } from '../src/push/vapid.js';
import { createWebPushSender } from '../src/push/webPush.js';

// Push addresses come from phones and the server posts to them: none may lead it to this machine
// or the network behind it. Nothing here sends anywhere but this machine's loopback.

let t: TestApp;
let parent: Session;

before(async () => {
  t = await openTestApp();
  parent = await openSession(t.app, '13900000001');
});

/**
 * Gives the two keys a subscription carries in the encoding a browser uses: an uncompressed P-256
 * point of 65 bytes and a 16-byte secret, both base64url. The private half is dropped, since no
 * test decrypts a message.
 */
const keys = () => {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
};
const subscription = (endpoint: string) => JSON.stringify({ endpoint, keys: keys() });

/** The addresses a phone might hand over that the server must never post to. */
const inside = [
  'https://127.0.0.1:8443/push',
  'https://127.0.0.1/push',
  'https://localhost/push',
  'https://push.localhost/push',
  'https://[::1]/push',
  'https://[::ffff:127.0.0.1]/push',
  'https://2130706433/push',
  'https://0x7f.1/push',
  'https://169.254.169.254/latest/meta-data/',
  'https://10.0.0.1/push',
  'https://intranet/push',
  'https://printer.local/push',
  'https://push.example.com:8080/push',
  'http://push.example.com/push',
  'file:///etc/passwd',
  'gopher://push.example.com/push',
  'javascript:alert(1)',
];

describe('saving a push address', () => {
  // Goes through the app's own call with the parent's real details, so that the token is the one
  // thing that can cause a refusal.
  const save = (client: string, token: string) =>
    get(
      t.app,
      'client&do=saveClient',
      { kid: parent.user.kidNo!, cclass: parent.user.cclass!, phone: parent.user.phone!, client, token },
      parent.token,
    );
  const stored = async (client: string) =>
    (await t.app.services.db.selectFrom('push_clients').select('push_token').where('client_id', '=', client).execute())
      .length;

  test('takes a subscription of a public push service, and none at all', async () => {
    // The empty token counts as a valid save: the client gets a row even though it has no address
    // to push to.
    for (const token of [subscription('https://push.example.com/send/abc'), '']) {
      // A fresh client id per token keeps the row counts apart, so the 1 expected below cannot
      // come from an earlier turn.
      const client = `fine-${randomBytes(4).toString('hex')}`;
      assert.equal((await save(client, token)).resultCode, '1', token);
      assert.equal(await stored(client), 1);
    }
  });

  test('refuses what could never be sent, and stores nothing of it', async () => {
    const tokens = [
      ...inside.map(subscription),
      'not json',
      JSON.stringify({ endpoint: 'https://push.example.com/send/abc' }),
      JSON.stringify({ endpoint: 'https://user:pw@push.example.com/send/abc', keys: keys() }),
    ];
    for (const token of tokens) {
      const client = `bad-${randomBytes(4).toString('hex')}`;
      const answer = await save(client, token);
      assert.equal(answer.resultCode, '-3', token);
      assert.equal(await stored(client), 0, token);
    }
  });
});

/** A resolver that answers the given addresses for every name, and counts what it was asked. */
function fixedResolver(...answers: string[][]): Resolve & { asked: string[] } {
  const asked: string[] = [];
  const resolve = async (hostname: string) => {
    asked.push(hostname);
    // The nth question gets the nth answer, and the last answer repeats from then on. With two
    // answers, the third question gives min(3, 2) - 1 = 1, the second answer again. At least one
    // answer must be given, or the index is -1.
    const addresses = answers[Math.min(asked.length, answers.length) - 1]!;
    return addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
  };
  // The array hangs on the function itself, so a test can pass the resolver along and still read
  // which names were asked.
  return Object.assign(resolve, { asked });
}

describe('the addresses a push service name resolves to', () => {
  test('only public ones pass; one inside address among public ones refuses the name', async () => {
    const cases: Array<[string[], boolean]> = [
      [['93.184.215.14'], true],
      [['2606:2800:21f:cb07:6820:80da:af6b:8b2c'], true],
      [['127.0.0.1'], false],
      [['127.8.9.1'], false],
      [['::1'], false],
      [['0.0.0.0'], false],
      [['10.0.0.1'], false],
      [['172.16.5.4'], false],
      [['192.168.1.1'], false],
      [['169.254.169.254'], false],
      [['100.64.0.1'], false],
      [['fc00::1'], false],
      [['fd12:3456::1'], false],
      [['fe80::1'], false],
      [['::ffff:127.0.0.1'], false],
      [['::ffff:10.0.0.1'], false],
      [['64:ff9b::a00:1'], false],
      [['2002:7f00:1::1'], false],
      [['224.0.0.1'], false],
      [['255.255.255.255'], false],
      [['93.184.215.14', '10.0.0.1'], false],
      [[], false],
    ];
    for (const [addresses, passes] of cases) {
      const checked = checkedAddresses('push.service.test', fixedResolver(addresses), isPublicAddress);
      // A passing name must give back its whole list in the same order; a failing one must reject
      // with RefusedAddress, so an unrelated error does not count as a refusal.
      if (passes)
        assert.deepEqual(
          (await checked).map((a) => a.address),
          addresses,
        );
      else await assert.rejects(checked, RefusedAddress, addresses.join(', '));
    }
  });

  // Uses the real resolver in place of a canned one, which ties the check to what this machine
  // answers for the name.
  test('the loopback name is resolved and refused', async () => {
    await assert.rejects(checkedAddresses('localhost', systemResolve, isPublicAddress), RefusedAddress);
  });
});

/** A listener on loopback that counts every connection made to it, of any protocol. */
class ConnectionCounter {
  connections = 0;
  port = 0;
  /**
   * Counting happens when the TCP connection is accepted, before TLS or HTTP, so an https attempt
   * counts even though no handshake could succeed here.
   */
  private server: Server = createServer((socket) => {
    this.connections += 1;
    socket.destroy();
  });
  async start(): Promise<void> {
    // Port 0 lets the system pick a free port, which is known only once listening has begun; until
    // then the port field stays 0.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }
  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** Collects what the sender logs. */
function recordingLog() {
  const warnings: string[] = [];
  return {
    warnings,
    // Errors land in the same list as warnings, so an empty list means that neither was logged.
    warn: (_obj: object, msg: string) => warnings.push(msg),
    error: (_obj: object, msg: string) => warnings.push(msg),
  };
}

/** A device of the signed-in parent holding `token`, as a row saved before addresses were checked. */
async function deviceWith(token: string): Promise<void> {
  const caller = await t.app.services.sessions.caller(parent.token);
  assert.ok(caller);
  // Clears the whole table, including the rows the saving tests left for this parent. With one
  // device remaining, one message should give exactly one log line.
  await t.app.services.db.deleteFrom('push_clients').execute();
  // Writes through the repository function because the app's saving call would turn these
  // addresses away.
  await savePushClient(t.app.services.db, {
    clientId: 'old-phone',
    pushToken: token,
    personId: caller.id,
    sessionId: caller.sessionId,
    now: new Date().toISOString(),
  });
}

/**
 * Builds the row in memory without inserting it; the sender is handed it directly, addressed to
 * the person who owns the stored device.
 */
async function messageToParent(): Promise<PushMessageRow> {
  const caller = await t.app.services.sessions.caller(parent.token);
  return { id: 1, person_id: caller!.id, screen: 'letter', title: '私信', text: '新的私信', created_at: '' };
}

describe('sending to a stored push address', () => {
  const counter = new ConnectionCounter();
  before(() => counter.start());
  after(() => counter.stop());

  test('refuses every address inside, however it is written or resolved', async () => {
    // Takes the place of 8443 in the first inside address and is used in two more entries, so that
    // a sender that did connect would hit the counter and not a closed port.
    const port = counter.port;
    // names of a push service that resolve to this machine: the lookup is what refuses them
    const endpoints: Array<[string, string[]]> = [
      ...inside.map((endpoint) => [endpoint.replace(':8443', `:${port}`), ['127.0.0.1']] as [string, string[]]),
      [`https://127.0.0.1:${port}/push`, ['127.0.0.1']],
      [`https://localhost:${port}/push`, ['127.0.0.1']],
      ['https://loopback.push.test/push', ['127.0.0.1']],
      ['https://mapped.push.test/push', ['::ffff:127.0.0.1']],
      ['https://mixed.push.test/push', ['93.184.215.14', '127.0.0.1']],
    ];
    const vapid = loadVapidKeys(t.dataDir);
    for (const [endpoint, addresses] of endpoints) {
      // A new log and sender for each endpoint, so that the single warning expected below belongs
      // to this endpoint.
      const log = recordingLog();
      const sender = createWebPushSender(t.app.services.db, vapid, t.app.services.settings.push, log, {
        resolve: fixedResolver(addresses),
      });
      await deviceWith(subscription(endpoint));
      await sender.send([await messageToParent()]);
      await sender.close();
      assert.equal(log.warnings.length, 1, endpoint);
      assert.match(log.warnings[0]!, /^web push refused/, endpoint);
    }
    // The log alone could claim a refusal after a connection had been made; the counter rules that
    // out for the addresses that carry its port.
    assert.equal(counter.connections, 0, 'nothing reached this machine');
  });
});

describe('a name that answers differently the second time', () => {
  test('is connected to at the address that was checked', async () => {
    // A separate app, because the setting that lets a plain http endpoint through must not reach
    // the app the refusal tests use.
    const local = await openTestApp({ WEB_PUSH_ALLOW_HTTP: 'true' });
    const received: string[] = [];
    const service = createHttpServer((request, response) => {
      // The body has to be drained, or the end event would not fire and the sender would wait for
      // an answer.
      request.resume();
      request.on('end', () => {
        received.push(request.url ?? '');
        response.writeHead(201).end();
      });
    });
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    try {
      const port = (service.address() as AddressInfo).port;
      const session = await openSession(local.app, '13900000001');
      const caller = await local.app.services.sessions.caller(session.token);
      await savePushClient(local.app.services.db, {
        clientId: 'rebinding',
        pushToken: subscription(`http://rebind.push.test:${port}/x`),
        personId: caller!.id,
        sessionId: caller!.sessionId,
        now: new Date().toISOString(),
      });
      // the first answer is the test's own push service; any later one would be refused
      const resolve = fixedResolver(['127.0.0.1'], ['::ffff:127.0.0.1']);
      const log = recordingLog();
      const sender = createWebPushSender(
        local.app.services.db,
        loadVapidKeys(local.dataDir),
        local.app.services.settings.push,
        log,
        { resolve },
      );
      await sender.send([
        { id: 1, person_id: caller!.id, screen: 'letter', title: '私信', text: '一', created_at: '' },
      ]);
      await sender.close();
      assert.deepEqual(log.warnings, []);
      assert.deepEqual(received, ['/x']);
      // A second lookup would add a second entry here, even if its answer were never used.
      assert.deepEqual(resolve.asked, ['rebind.push.test'], 'resolved once, and that answer connected');
    } finally {
      // Runs after a failed assertion as well, since an open listener would keep the test process
      // alive.
      await new Promise((resolve) => service.close(resolve));
    }
  });
});
