/*
 * Assembles the whole server as one Fastify instance and hands it back without listening, so the
 * caller decides when it starts. The database opens first, because the shared services are built
 * on that handle; the services then go to the route groups as one object. Request logging,
 * overload shedding, security headers, body parsers and the error handler are put on the root
 * instance before the routes are added. Closing the instance also closes the database.
 */
import multipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import { isApiCall } from './kernel/envelope.js';
import { registerDispatcher } from './api/dispatcher.js';
import { registerApiDescription } from './api/openapi.js';
import { failureOf } from './kernel/failures.js';
import type { Services } from './kernel/operation.js';
import { Sessions } from './auth/sessions.js';
import { PasswordWork } from './auth/passwordWork.js';
import { SignInGuard } from './auth/signInGuard.js';
import { TextCodes } from './auth/textCodes.js';
import { createCameras } from './cameras/index.js';
import { registerCameraRoutes } from './cameras/routes.js';
import { createTextMessageSender } from './auth/textMessages.js';
import { openDatabase } from './db/index.js';
import { deviceRoutes } from './devices/index.js';
import { registerBusPage } from './web/busPage.js';
import { registerDeviceRoutes } from './devices/routes.js';
import { registerExportRoutes } from './export/routes.js';
import { registerOfficeFiles } from './modules/office/files.js';
import { officeFiles } from './modules/office/index.js';
import { registerUpkeep } from './leaving/upkeep.js';
import { registerHeadRoutes } from './media/headRoutes.js';
import { registerMediaRoutes } from './media/routes.js';
import { createMediaStore } from './media/store.js';
import { createLoggers, logEachRequest, type LogStream } from './process/logging.js';
import { modules } from './modules/index.js';
import { registerOverloadShedding } from './process/overload.js';
import { registerHealth } from './operator/health.js';
import { Metrics, registerMetrics } from './operator/metrics.js';
import { registerPush } from './push/index.js';
import { registerSecurityHeaders } from './web/securityHeaders.js';
import type { Settings } from './process/settings.js';
import { registerServicesPage } from './web/servicesPage.js';
import { registerStaticSite } from './web/staticSite.js';

/**
 * Type side only: it lets code holding the app read `app.services` with its type. The value exists
 * once `decorate` has run in `buildApp`, so the name here and there must stay the same.
 */
declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

/**
 * A name that repeats becomes a list, in the order sent, and a single one stays a plain string, so
 * readers must expect both. For `a=1&a=2&a=3` the field goes from '1' to ['1', '2'] to ['1', '2',
 * '3'], where `flat` keeps the third value from nesting the earlier list. An empty body gives an
 * empty object.
 */
function parseForm(body: string): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = {};
  for (const [name, value] of new URLSearchParams(body)) {
    const earlier = fields[name];
    fields[name] = earlier === undefined ? value : [earlier, value].flat();
  }
  return fields;
}

export interface BuildOptions {
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: LogStream;
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const db = await openDatabase(settings);
  const media = createMediaStore(settings);
  const services: Services = {
    db,
    settings,
    media,
    sessions: new Sessions(db, {
      idleDays: settings.sessionDays,
      maxDays: settings.sessionMaxDays,
      perUser: settings.sessionsPerUser,
    }),
    signInGuard: new SignInGuard(db, settings.signInLimits),
    passwordWork: new PasswordWork(settings.passwordWork),
    textCodes: new TextCodes(db, createTextMessageSender(settings), settings.textMessages.maxCodesPerAddress),
    cameras: createCameras(settings),
    metrics: new Metrics(),
  };
  // The gauge gets a function, not a number, because `load` computes a fresh snapshot at each
  // read; a value taken here would stay at zero.
  services.metrics.watch(
    'kg_password_hashes_running',
    'Password hashes running in this process',
    () => services.passwordWork.load.running,
  );
  services.metrics.watch(
    'kg_password_hashes_waiting',
    'Password hashes waiting for a place in this process',
    () => services.passwordWork.load.waiting,
  );

  const loggers = createLoggers(settings, options.logStream);
  const { headersMs, requestMs, idleMs } = settings.timeouts;
  // The checking interval follows the header timeout but is capped: 10,000 ms gives a check every
  // 2,500 ms, while 60,000 ms is cut to 30,000 and gives 7,500 ms.
  const app = Fastify({
    loggerInstance: loggers.logger,
    trustProxy: settings.trustProxy,
    logController: new LogController({ disableRequestLogging: true }),
    // A request must come in whole within its time, however slowly its sender trickles, so half-sent
    // requests cannot hold connections without end; Node times receiving only, never a long answer.
    requestTimeout: requestMs,
    connectionTimeout: idleMs,
    // timeouts are checked this often, so one is met within a fraction of itself
    http: {
      headersTimeout: headersMs,
      requestTimeout: requestMs,
      connectionsCheckingInterval: Math.min(headersMs, 30_000) / 4,
    },
  });
  // Fastify's own request lines are switched off above, so without this call requests would not be
  // logged.
  logEachRequest(app, loggers.requests);
  await registerOverloadShedding(app, settings.overload);
  await registerSecurityHeaders(app);
  app.decorate('services', services);
  if (settings.textMessages.sender === 'log') {
    app.log.warn('text messages are not sent: codes are written to the log (TEXT_MESSAGE_SENDER=log)');
  }
  app.addHook('onClose', async () => db.destroy());
  // onClose hooks run last-registered first: the upkeep finishes its round before the database closes
  registerUpkeep(app, services);

  // Fastify itself parses only JSON and plain text and answers 415 to other types, so form posts
  // need this parser.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, parseForm(String(body)));
  });
  await app.register(multipart, { throwFileSizeLimit: true });
  await app.register(import('./api/compression.js'));

  // One place for what escapes a handler (unreadable bodies and the like): API callers get an
  // envelope, everyone gets no internals of a server fault.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const failure = failureOf(error, request.log);
    // API callers get status 200 with the failure inside the answer, except for multipart uploads,
    // which carry the failure's own HTTP status.
    if (isApiCall(request.url)) {
      return reply.code(request.isMultipart() ? failure.uploadStatus : 200).send(failure.answer);
    }
    // An error without a status, or with one below 400, counts as a server fault. A 413 keeps its
    // code and message; a plain thrown Error becomes 500 with the fixed text.
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    return reply
      .code(status)
      .send({ statusCode: status, message: status >= 500 ? 'Internal Server Error' : error.message });
  });

  registerDispatcher(app, services, modules);
  // Takes the same `modules` list as the dispatcher, so the two cannot be given different sets.
  registerApiDescription(app, modules);
  registerDeviceRoutes(app, services, deviceRoutes);
  registerMediaRoutes(app, services);
  registerExportRoutes(app, services);
  registerOfficeFiles(app, services, officeFiles);
  registerCameraRoutes(app, services);
  registerHeadRoutes(app, services);
  registerPush(app, services);
  registerServicesPage(app);
  registerBusPage(app, services);
  registerHealth(app, services);
  registerMetrics(app, services.metrics, settings.metricsToken);
  // Awaited, so a failure here rejects `buildApp` before the caller receives an app.
  await registerStaticSite(app, settings.staticDir);
  return app;
}
