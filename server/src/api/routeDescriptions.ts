/*
 * Holds hand-written OpenAPI fragments for the routes that are not module operations: devices,
 * push, export, pictures, cameras, the bus page and the operator's pages. Small helpers build the
 * recurring response shapes, one constant describes each route, and routePaths places the
 * constants under their path keys. describeApi spreads the three exported maps into its document,
 * which also supplies the Answer response and the two session schemes named here. Nothing here
 * checks a request, so a change in a route's behaviour has to be repeated here by hand.
 */
import { livePrefix } from '../cameras/routes.js';
import { devicesPath } from '../devices/routes.js';
import { childArchivePath } from '../export/routes.js';
import { healthPath } from '../operator/health.js';
import { metricsPath } from '../operator/metrics.js';
import { eventsPath } from '../push/stream.js';
import { busPagePath } from '../web/busPage.js';

// The routes of their own beside the operations, described by hand: each answers its own body, not
// the envelope. The path constants are the routes' own, so a moved route moves here too.

type Json = string | number | boolean | null | readonly Json[] | { readonly [key: string]: Json | undefined };
/**
 * Members may be undefined, so a lookup such as deviceRefusals['401'] can be placed straight into
 * a responses object. The price is that a mistyped status there still compiles, and its entry
 * silently drops out of the JSON.
 */
type JsonObject = { [key: string]: Json | undefined };

// an id's digits (see paramRules.ts): fifteen at most
const largestId = 999_999_999_999_999;

/**
 * Without a description the key is left out altogether. Also used for numbers that travel as text,
 * such as the temperature of a swipe or the coordinates of the bus page.
 */
const text = (description?: string): JsonObject => ({ type: 'string', ...(description ? { description } : {}) });

/**
 * Covers a response with a single media type. One that can answer several, like a camera file,
 * writes its content out in full.
 */
function body(type: string, schema: JsonObject, description: string): JsonObject {
  return { description, content: { [type]: { schema } } };
}

/**
 * For refusals sent as bare text, where neither the envelope nor a JSON body applies.
 */
const plainText = (description: string) => body('text/plain', { type: 'string' }, description);
/**
 * One object shared by several routes. Treat it as read-only: a change made for one route would
 * show in the others.
 */
const notFound = plainText('Missing, or not the caller’s to read: answered alike.');

/** What a device is told of a refused request. */
const deviceRefusal = (description: string) =>
  body('application/json', { $ref: '#/components/schemas/DeviceRefusal' }, description);

/**
 * The refusals common to the device routes, spread last into their responses. Because they come
 * last, a route's own entry for 401, 403 or 429 written above the spread would be replaced. The
 * wording tells a device what to do with its report: a 429 means keep it and send it again, while
 * the routes' own 400 means drop it.
 */
const deviceRefusals: JsonObject = {
  '401': deviceRefusal('No key, or an unknown or revoked one.'),
  '403': deviceRefusal('A key of another kind of device.'),
  '429': {
    ...deviceRefusal(
      'More than the device’s requests a minute (DEVICE_MAX_REQUESTS_PER_MINUTE, 120): keep the report and send it again after Retry-After.',
    ),
    headers: { 'Retry-After': { description: 'Seconds to wait.', schema: { type: 'integer', minimum: 1 } } },
  },
};

/**
 * Both successes carry the same SwipeRecorded body, so a reader can tell a first report from a
 * repeated one by the status (201 or 200) or by recorded. The swipeId is what makes resending
 * harmless, so it must stay the same across attempts. Its pattern takes 1 to 64 visible ASCII
 * characters, \x21 to \x7e, which leaves out the space. Form fields arrive as text, hence time and
 * temperature are described as texts with their limits in words.
 */
const swipes = {
  post: {
    tags: ['devices'],
    operationId: 'devices.swipe',
    summary: 'a gate reader’s card swipe',
    description:
      'Recorded once per swipeId in the reader’s kindergarten: a resent swipe answers 200 with duplicate, ' +
      'so a reader that did not hear the answer sends it again. An unknown card is kept as an unmatched ' +
      'swipe; a child’s family is told of the arrival or pick-up.',
    security: [{ deviceKey: [] }],
    requestBody: {
      required: true,
      content: {
        'multipart/form-data': {
          schema: {
            type: 'object',
            required: ['cardno', 'time', 'swipeId'],
            properties: {
              cardno: { type: 'string', pattern: '^[0-9A-Za-z]{1,32}$' },
              time: text('ISO 8601 with its zone; at most DEVICE_REPORT_MAX_AGE_DAYS (14) back and ten minutes ahead'),
              swipeId: { type: 'string', pattern: '^[\\x21-\\x7e]{1,64}$', description: 'the reader’s own id' },
              temperature: text('degrees Celsius, 30 to 45, where measured'),
              photo: { type: 'string', contentMediaType: 'image/jpeg', description: 'the snapshot' },
            },
          },
        },
      },
    },
    responses: {
      '201': body('application/json', { $ref: '#/components/schemas/SwipeRecorded' }, 'Recorded.'),
      '200': body('application/json', { $ref: '#/components/schemas/SwipeRecorded' }, 'Recorded before.'),
      '400': deviceRefusal('A field missing, sent twice or breaking its rule, or a time out of range: drop it.'),
      '413': deviceRefusal('The snapshot is larger than MAX_PICTURE_BYTES.'),
      ...deviceRefusals,
    },
  },
};

/**
 * There is no request body: the call itself is the whole request, so no 400 is listed either. The
 * const true on ok sets this answer apart from DeviceRefusal, where ok is const false.
 */
const attendanceReport = {
  post: {
    tags: ['devices'],
    operationId: 'devices.attendanceReport',
    summary: 'tells the principal today’s attendance',
    security: [{ deviceKey: [] }],
    responses: {
      '200': body(
        'application/json',
        {
          type: 'object',
          required: ['ok', 'day', 'total', 'arrived', 'recipients'],
          properties: {
            ok: { const: true },
            day: text('YYYY-MM-DD'),
            total: { type: 'integer' },
            arrived: { type: 'integer' },
            recipients: { type: 'integer', description: 'principals told' },
          },
        },
        'The figures sent.',
      ),
      ...deviceRefusals,
    },
  },
};

/**
 * Unlike a swipe, a repeated report has no status of its own: it answers 200 with recorded false.
 * The cid is not in required, since the tracker's key already leads to its bus, and the answer
 * names that bus. A 409 differs from a 400 in that the report may be well formed and still have no
 * bus to belong to. The bounds of longitude and latitude are inclusive, so exactly 180 and -90
 * pass.
 */
const positions = {
  post: {
    tags: ['devices'],
    operationId: 'devices.position',
    summary: 'a bus tracker’s position',
    description: 'The tracker must be attached to its bus (`npm run bus -- attach`).',
    security: [{ deviceKey: [] }],
    requestBody: {
      required: true,
      content: {
        'application/json': {
          schema: {
            type: 'object',
            required: ['id', 'time', 'longitude', 'latitude'],
            properties: {
              id: { type: 'string', pattern: '^[\\w.:-]{1,64}$', description: 'the report’s own id' },
              time: {
                description: 'ISO 8601 with its offset, or ms since the epoch; at most two minutes ahead',
                anyOf: [{ type: 'string' }, { type: 'number' }],
              },
              longitude: { type: 'number', minimum: -180, maximum: 180 },
              latitude: { type: 'number', minimum: -90, maximum: 90 },
              cid: text('the bus number; only the tracker’s own'),
            },
          },
        },
      },
    },
    responses: {
      '200': body(
        'application/json',
        {
          type: 'object',
          required: ['ok', 'recorded', 'cid'],
          properties: {
            ok: { const: true },
            recorded: { type: 'boolean', description: 'false for a report id sent before' },
            cid: text(),
          },
        },
        'Taken.',
      ),
      '400': deviceRefusal('A field missing or breaking its rule, or a time out of range: drop it.'),
      '409': deviceRefusal('The tracker is attached to no bus.'),
      ...deviceRefusals,
    },
  },
};

/**
 * Picks two refusals one by one where the other device routes spread them all: either kind of
 * device may ask, so the 403 for a key of another kind does not apply.
 */
const whoami = {
  get: {
    tags: ['devices'],
    operationId: 'devices.whoami',
    summary: 'checks a device key',
    security: [{ deviceKey: [] }],
    responses: {
      '200': body(
        'application/json',
        {
          type: 'object',
          required: ['ok', 'id', 'kind', 'name', 'kid'],
          properties: { ok: { const: true }, id: text(), kind: { enum: ['gate', 'bus'] }, name: text(), kid: text() },
        },
        'The device the key belongs to.',
      ),
      '401': deviceRefusals['401'],
      '429': deviceRefusals['429'],
    },
  },
};

/**
 * The entries of a security list are alternatives: the bearer token or the cookie is enough. A
 * browser's EventSource cannot set headers of its own and sends Last-Event-ID by itself only when
 * it reconnects, so the cookie and the lastEventId query parameter serve a page that opens a new
 * stream. Neither parameter is required, as a first connection has no id to give. The 401 is plain
 * text, not the envelope.
 */
const eventStream = {
  get: {
    tags: ['push'],
    operationId: 'events',
    summary: 'push messages of the caller, as server-sent events',
    description:
      'Opens a stream of the caller’s push messages: `event: ready` first, then `event: push` with ' +
      '{screen, title, text} as data and the message id as event id, and `event: end` once the session ends. ' +
      'A reconnecting app sends the last id it saw as Last-Event-ID (or lastEventId), and hears what it missed; ' +
      'without one (or with one that is no id) the stream starts from now.',
    security: [{ session: [] }, { sessionCookie: [] }],
    parameters: [
      {
        name: 'Last-Event-ID',
        in: 'header',
        required: false,
        schema: { type: 'integer', minimum: 0, maximum: largestId },
      },
      {
        name: 'lastEventId',
        in: 'query',
        required: false,
        schema: { type: 'integer', minimum: 0, maximum: largestId },
      },
    ],
    responses: {
      '200': { description: 'The event stream.', content: { 'text/event-stream': { schema: { type: 'string' } } } },
      '401': { description: 'No valid session.', content: { 'text/plain': { schema: { type: 'string' } } } },
    },
  },
};

/**
 * The empty security list states outright that no credentials are needed. In Web Push this key is
 * meant to be handed out: the browser passes it along when it subscribes, and the push service
 * then takes messages for that subscription only when they are signed with the matching private
 * key.
 */
const eventKey = {
  get: {
    tags: ['push'],
    operationId: 'events.key',
    summary: 'the server’s Web Push public key',
    description: 'The VAPID public key a browser binds its push subscription to.',
    security: [],
    responses: {
      '200': body(
        'application/json',
        { type: 'object', required: ['publicKey'], properties: { publicKey: text('base64url') } },
        'The key.',
      ),
    },
  },
};

/**
 * Repeats the constant of openapi.ts, because that file imports this one and importing it back
 * would make a cycle. The reference resolves only inside the document describeApi builds, where
 * Answer is defined.
 */
const envelope = { $ref: '#/components/responses/Answer' };

/**
 * The empty object in security means that no credentials is one of the accepted ways. It stands
 * for the download by ticket: a browser following a link cannot add an Authorization header. Both
 * parameters are marked optional because which one is needed depends on the way chosen, and a
 * schema for single parameters cannot say so. The refusals are envelopes, while the success is the
 * zip itself.
 */
const childArchive = {
  get: {
    tags: ['export'],
    operationId: 'childArchive',
    summary: 'a child’s whole record, as a zip',
    description:
      'Either with the session (and cno for a child other than the own) or, for a browser download, ' +
      'with the one-use ticket of export&do=getChildLink alone. A child the caller may not export answers ' +
      'as one that does not exist.',
    security: [{ session: [] }, {}],
    parameters: [
      { name: 'ticket', in: 'query', required: false, schema: { type: 'string' } },
      { name: 'cno', in: 'query', required: false, schema: { type: 'string', maxLength: 30 } },
    ],
    responses: {
      '200': { description: 'The archive.', content: { 'application/zip': { schema: { type: 'string' } } } },
      '401': envelope,
      '403': envelope,
      '404': envelope,
    },
  },
};

/**
 * Three ways are accepted, the first with no credentials, because whether a session is needed
 * depends on the picture and not on the route. A refused picture therefore has no 401 or 403 here:
 * it shares the 404 of a missing one, so the answer does not reveal that it exists.
 */
const picture = {
  get: {
    tags: ['media'],
    operationId: 'media.picture',
    summary: 'a stored picture, or its thumbnail (`NAME.thumb`)',
    description:
      'The address a list answers. A picture of an item with a narrow audience (a private post, a growth ' +
      'record, a letter, a head picture) goes only to a live session that may read the item, by its bearer ' +
      'token or the session cookie; others are open to whoever has the address. Stored pictures never change.',
    security: [{}, { session: [] }, { sessionCookie: [] }],
    parameters: [{ name: 'file', in: 'path', required: true, schema: { type: 'string' } }],
    responses: {
      '200': body('image/*', { type: 'string', contentMediaType: 'image/*' }, 'The picture.'),
      '404': notFound,
    },
  },
};

/**
 * Takes the cookie alone, which a browser sends with an image request by itself, unlike a bearer
 * token. The pattern wants 1 to 40 digits and then .jpg: 1024.jpg fits, 1024.png and a1.jpg do
 * not. The 304 has no content because HTTP gives that status no body.
 */
const headPicture = {
  get: {
    tags: ['media'],
    operationId: 'media.headPicture',
    summary: 'a roster entry’s head picture at its fixed address',
    description: 'For a session cookie of the same kindergarten; 304 to an If-None-Match that holds.',
    security: [{ sessionCookie: [] }],
    parameters: [
      { name: 'file', in: 'path', required: true, schema: { type: 'string', pattern: '^\\d{1,40}\\.jpg$' } },
    ],
    responses: {
      '200': body('image/*', { type: 'string', contentMediaType: 'image/*' }, 'The thumbnail.'),
      '304': { description: 'Unchanged.' },
      '404': notFound,
    },
  },
};

/**
 * One path serves three kinds of file, and the name decides the media type: index.m3u8 is the
 * playlist, seg12.ts a segment and still.jpg the picture. The pattern asks for 1 to 9 digits in a
 * segment name, so seg.ts is not accepted. The token t is required beside the session and does not
 * replace it; a token taken by another session gets the same 404 as a file that is not there.
 */
const cameraFile = {
  get: {
    tags: ['cameras'],
    operationId: 'cameras.file',
    summary: 'a camera’s live stream (HLS playlist and segments) or still picture',
    description:
      'The address video&do=… answers, with its token `t`, good only together with the session that took ' +
      'it (bearer token or cookie) and ending with it. The playlist’s segment addresses carry the token. A ' +
      'camera woken by the request is waited for a few seconds.',
    security: [{ session: [] }, { sessionCookie: [] }],
    parameters: [
      { name: 'camera', in: 'path', required: true, schema: { type: 'integer', minimum: 1, maximum: largestId } },
      {
        name: 'file',
        in: 'path',
        required: true,
        schema: { type: 'string', pattern: '^(index\\.m3u8|seg\\d{1,9}\\.ts|still\\.jpg)$' },
      },
      { name: 't', in: 'query', required: true, schema: { type: 'string' } },
    ],
    responses: {
      '200': {
        description: 'The playlist, a segment or the still picture.',
        content: {
          'application/vnd.apple.mpegurl': { schema: { type: 'string' } },
          'video/mp2t': { schema: { type: 'string' } },
          'image/jpeg': { schema: { type: 'string' } },
        },
      },
      '404': plainText('No such file, a token not of this session, or a camera that does not answer.'),
    },
  },
};

/**
 * The page opens without credentials; where the bus is comes from the separate data route, which
 * wants the session cookie. The query values appear just in the description, since the page reads
 * them and the server's answer is described without them.
 */
const busPage = {
  get: {
    tags: ['bus'],
    operationId: 'bus.page',
    summary: 'the bus location page',
    description: 'Opened with kid, chehao (the bus number) and time (the refresh in seconds), read by the page.',
    security: [],
    responses: {
      '200': body('text/html', { type: 'string' }, 'The page.'),
      '503': plainText('The app is not built.'),
    },
  },
};

/**
 * Has the same two fields as DeviceRefusal but is written inline, so the bus page's refusals can
 * change without touching what devices are told.
 */
const busRefusal = (description: string) =>
  body(
    'application/json',
    {
      type: 'object',
      required: ['ok', 'message'],
      properties: { ok: { const: false }, message: text() },
    },
    description,
  );

/**
 * The values of bus are all texts. In JavaScript '0' is truthy, so a client has to compare state
 * with '1' instead of testing it directly. An empty uptime means the bus has not reported yet, so
 * a client should look at it before trusting the coordinates. A bus the caller may not follow gets
 * the same 404 as one that does not exist.
 */
const busData = {
  get: {
    tags: ['bus'],
    operationId: 'bus.position',
    summary: 'the bus page’s data: where the bus is',
    security: [{ sessionCookie: [] }],
    parameters: [
      { name: 'kid', in: 'query', required: true, schema: { type: 'string' } },
      { name: 'chehao', in: 'query', required: true, schema: { type: 'string', minLength: 1 } },
    ],
    responses: {
      '200': body(
        'application/json',
        {
          type: 'object',
          required: ['ok', 'bus', 'tiles'],
          properties: {
            ok: { const: true },
            bus: {
              type: 'object',
              required: ['cid', 'uptime', 'state', 'jdu', 'wdu'],
              properties: {
                cid: text(),
                uptime: text('when last reported; empty before any report'),
                state: { enum: ['0', '1'], description: '1 while moving' },
                jdu: text('longitude'),
                wdu: text('latitude'),
              },
            },
            tiles: {
              type: 'object',
              required: ['url', 'attribution'],
              properties: { url: text(), attribution: text() },
            },
          },
        },
        'The bus’s last position.',
      ),
      '401': busRefusal('No session cookie.'),
      '404': busRefusal('No such bus of the caller’s kindergarten that the caller may follow.'),
    },
  },
};

/**
 * Both statuses carry the same Health body, so a monitor can read the details in either case. By
 * these entries the status code follows the database; the state of photos and cameras has to be
 * read from the body.
 */
const health = {
  get: {
    tags: ['operator'],
    operationId: 'health',
    summary: 'whether the server works',
    security: [],
    responses: {
      '200': body('application/json', { $ref: '#/components/schemas/Health' }, 'The database answers.'),
      '503': body('application/json', { $ref: '#/components/schemas/Health' }, 'The database does not answer.'),
    },
  },
};

/**
 * Has a scheme of its own, as a user's session does not open it. A wrong token is answered 404 and
 * not 401, the same as when the setting is absent, so a scraper that gets a 404 should check its
 * token as well as the address.
 */
const metrics = {
  get: {
    tags: ['operator'],
    operationId: 'metrics',
    summary: 'Prometheus metrics',
    description: 'Only to `Authorization: Bearer METRICS_TOKEN`; without the setting or with another token, 404.',
    security: [{ metricsToken: [] }],
    responses: {
      '200': body('text/plain', { type: 'string' }, 'The metrics, in the Prometheus text format.'),
      '404': notFound,
    },
  },
};

/** The routes of their own, by path key. */
export const routePaths: JsonObject = {
  [`${devicesPath}/v1/swipes`]: swipes,
  [`${devicesPath}/v1/attendance-report`]: attendanceReport,
  [`${devicesPath}/v1/positions`]: positions,
  [`${devicesPath}/v1/whoami`]: whoami,
  [eventsPath]: eventStream,
  [`${eventsPath}/key`]: eventKey,
  [childArchivePath]: childArchive,
  '/media/{file}': picture,
  '/api/upload/head/{file}': headPicture,
  [`${livePrefix}/{camera}/{file}`]: cameraFile,
  [busPagePath]: busPage,
  '/comeinfo/location.json': busData,
  [healthPath]: health,
  [metricsPath]: metrics,
};

/**
 * The keys are the targets of the $ref texts above, which the compiler does not check, so rename
 * both together. In describeApi these entries come after the answer schemas and replace one of the
 * same name. Fields missing from required are sent just in some cases: duplicate for a repeated
 * swipe, reason when the relay is off.
 */
export const routeSchemas: JsonObject = {
  DeviceRefusal: {
    type: 'object',
    required: ['ok', 'message'],
    properties: { ok: { const: false }, message: text('what was wrong, in English') },
  },
  SwipeRecorded: {
    type: 'object',
    required: ['ok', 'id', 'recorded', 'holder'],
    properties: {
      ok: { const: true },
      id: text('the swipe’s record'),
      recorded: { type: 'boolean', description: 'false for a swipeId sent before' },
      duplicate: { const: true, description: 'sent with a swipeId recorded before: the reader may forget it' },
      holder: { enum: ['child', 'staff', 'unknown'] },
    },
  },
  Health: {
    type: 'object',
    required: ['status', 'database', 'photos', 'cameras'],
    properties: {
      status: { enum: ['ok', 'failing'] },
      database: { enum: ['up', 'down'] },
      photos: { enum: ['writable', 'failing'] },
      cameras: {
        type: 'object',
        required: ['relay', 'feeds'],
        properties: {
          relay: { enum: ['on', 'off'] },
          reason: text('why the relay is off'),
          feeds: {
            type: 'object',
            properties: { starting: { type: 'integer' }, live: { type: 'integer' }, down: { type: 'integer' } },
          },
        },
      },
    },
  },
};

/**
 * The keys must equal the names used in the security lists above. Both schemes send their secret
 * in the same Authorization: Bearer header as a session does, so the scheme name is what tells a
 * reader which token a route expects.
 */
export const routeSecuritySchemes: JsonObject = {
  deviceKey: {
    type: 'http',
    scheme: 'bearer',
    description: 'A device’s own key (`npm run device -- add`), shown once.',
  },
  metricsToken: { type: 'http', scheme: 'bearer', description: 'The METRICS_TOKEN setting.' },
};
