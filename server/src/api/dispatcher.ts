import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AnswerCache, callerKey, encodingFor, freshAnswer, type CachedAnswer } from './answerCache.js';
import { apiPath, ApiError, plainApiPrefix, messages, ResultCode, type Answer } from '../kernel/envelope.js';
import { defaultUploadStatus, failureOf } from './failures.js';
import type { ApiModule, Operation, ReceivedFile, Services } from '../kernel/operation.js';
import { Params } from '../kernel/params.js';
import { clearSessionCookie, setSessionCookie } from '../auth/sessionCookie.js';
import { bearerToken } from '../auth/sessions.js';
import type { Caller } from '../kernel/caller.js';
import { leftFamilyRefusal, readsOnly } from '../leaving/readOnly.js';
import { discardFiles, receiveUpload } from '../media/uploads.js';
import { resultCodeOf } from '../operator/metrics.js';

/** What a caller of a role an operation does not name is told, unless it says otherwise. */
export const defaultRefusal = '无权操作';

type Query = Record<string, string | string[] | undefined>;

/** The module and operation a call names: in the path (`/api3/v1/MODULE/OPERATION`) or the app's query. */
function callNamed(request: FastifyRequest, query: Query): { action: unknown; name: unknown } {
  const path = request.params as { module?: string; operation?: string };
  if (path.module !== undefined) return { action: path.module, name: path.operation };
  return { action: query.action, name: query.do };
}

function findOperation(
  modules: Readonly<Record<string, ApiModule>>,
  { action, name }: { action: unknown; name: unknown },
): { operation: Operation; call: string } {
  const module = typeof action === 'string' && Object.hasOwn(modules, action) ? modules[action] : undefined;
  const found = module && typeof name === 'string' && Object.hasOwn(module, name) ? module[name] : undefined;
  if (!found) throw new ApiError(ResultCode.refused, messages.unknownCall, 404);
  return { operation: found, call: `${String(action)}&do=${String(name)}` };
}

/**
 * The caller of the session sent. A missing or ended session is refused first, as the app signs in
 * again on it; so is a write of an account that may only read, whatever it sends.
 */
async function identify(services: Services, request: FastifyRequest, operation: Operation): Promise<Caller | null> {
  const token = bearerToken(request.headers.authorization);
  const caller = token ? await services.sessions.caller(token) : null;
  if (!caller && !operation.public) throw new ApiError(ResultCode.signedOut, messages.signedOut);
  if (operation.writes && caller && readsOnly(caller)) throw new ApiError(ResultCode.forbidden, leftFamilyRefusal);
  return caller;
}

/** Refuses a caller of a role the operation is not for; asked once its parameters have kept their rules. */
function admit(operation: Operation, caller: Caller | null): void {
  if (operation.roles && !(caller && operation.roles.includes(caller.role))) {
    throw new ApiError(ResultCode.forbidden, operation.refusal ?? defaultRefusal);
  }
}

function formBody(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null ? { ...body } : {};
}

function updateSessionCookie(
  services: Services,
  operation: Operation,
  answer: Answer,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const { sessionDays, cookieSecure } = services.settings;
  if (operation.sessionCookie === 'set' && typeof answer.token === 'string') {
    setSessionCookie(reply, request, answer.token, { lifetimeDays: sessionDays, secure: cookieSecure });
  } else if (operation.sessionCookie === 'clear' && answer.resultCode === ResultCode.ok) {
    clearSessionCookie(reply, request, cookieSecure);
  }
}

/**
 * Sends an answer, kept or made for this call, compressed here for callers that accept it: the API
 * route skips the compression plugin, whose two hooks cost a cached call more than its compression.
 * API answers always go out as 200 (the app treats other statuses as transport failures); uploads
 * carry their status.
 */
function send(reply: FastifyReply, request: FastifyRequest, answer: CachedAnswer, status = 200): FastifyReply {
  const encoding = encodingFor(answer.json, request.headers);
  reply.code(status).header('Cache-Control', 'no-store').type('application/json; charset=utf-8');
  if (encoding) reply.header('Vary', 'accept-encoding').header('Content-Encoding', encoding);
  return reply.send(answer.body(encoding));
}

/** Only plain GETs: a form body or an upload would be part of the call, and the key has only the query. */
function cacheable(operation: Operation, request: FastifyRequest, upload: boolean): boolean {
  return (
    operation.cached === true && request.method === 'GET' && !upload && !operation.upload && !operation.sessionCookie
  );
}

/** The call and its query string exactly as sent, so the same call keys the same answer in either form. */
function answerKey(call: string, url: string): string {
  const start = url.indexOf('?');
  return `${call}\n${start < 0 ? '' : url.slice(start + 1)}`;
}

/** Aborted when the connection closes before the answer went out, so slow work for nobody is skipped. */
function callerGone(reply: FastifyReply): AbortSignal {
  const gone = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) gone.abort();
  });
  return gone.signal;
}

/**
 * Mounts /api3/index.php?action=MODULE&do=OPERATION, the app's form, and /api3/v1/MODULE/OPERATION,
 * the same call at a path of its own, over the given modules: one handler, the same rules.
 */
export function registerDispatcher(
  app: FastifyInstance,
  services: Services,
  modules: Readonly<Record<string, ApiModule>>,
  answers = new AnswerCache(),
): void {
  const handler = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const started = performance.now();
    let call: string | null = null;
    const answerWith = (answer: CachedAnswer, status = 200) => {
      services.metrics.observeCall(call, resultCodeOf(answer.json), (performance.now() - started) / 1000);
      return send(reply, request, answer, status);
    };
    const upload = request.isMultipart();
    let files: readonly ReceivedFile[] = [];
    let answer: Answer;
    let status = 200;
    try {
      const query = request.query as Query;
      const found = findOperation(modules, callNamed(request, query));
      const { operation } = found;
      call = found.call;
      if (operation.postOnly && request.method !== 'POST') {
        throw new ApiError(ResultCode.badParameter, '请使用POST方式提交');
      }
      if (Boolean(operation.upload) !== upload && !(operation.upload?.orPlainForm && !upload)) {
        throw new ApiError(ResultCode.badParameter, operation.upload ? '请以文件上传方式提交' : messages.badRequest);
      }
      // the session is checked before an upload body is read, so strangers cannot fill the disk;
      // and before the answer cache, so a session ended is refused at once
      const caller = await identify(services, request, operation);
      let values: Record<string, unknown> = { ...query, ...formBody(request.body) };
      if (operation.upload && upload) {
        const received = await receiveUpload(request, operation.upload, {
          maxFileBytes: services.settings.maxPictureBytes,
          incomingDir: services.media.incomingDir,
        });
        files = received.files;
        values = { ...query, ...received.fields };
      }
      // an invalid call is told which parameter, whoever sends it
      const params = new Params(values, operation.params, call);
      params.checkAll();
      admit(operation, caller);
      let cacheEntry: { key: string; version: number } | undefined;
      if (caller && cacheable(operation, request, upload)) {
        // the version was read with the session, before the answer is made: a write meanwhile
        // leaves the kept answer stale for the next call, never wrong
        const key = `${callerKey(caller)}\n${answerKey(found.call, request.url)}`;
        const version = caller.dataVersion;
        const kept = answers.find(key, version);
        if (kept) return answerWith(kept);
        cacheEntry = { key, version };
      }
      answer = await operation.handle({
        ...services,
        params,
        caller,
        files,
        remoteAddress: request.ip,
        signal: callerGone(reply),
        log: request.log,
      });
      if (upload) status = defaultUploadStatus[answer.resultCode];
      updateSessionCookie(services, operation, answer, request, reply);
      // refusals made from the data are kept too; what was thrown (bad parameters, faults) never is
      if (cacheEntry) return answerWith(answers.store(cacheEntry.key, cacheEntry.version, JSON.stringify(answer)));
    } catch (error) {
      const failure = failureOf(error, request.log);
      answer = failure.answer;
      if (upload) status = failure.uploadStatus;
    } finally {
      // before answering, so a refused upload has left nothing behind once the app hears of it
      await discardFiles(files);
    }
    return answerWith(freshAnswer(JSON.stringify(answer)), status);
  };
  // compressed by `send`
  for (const url of [apiPath, `${plainApiPrefix}:module/:operation`]) {
    app.route({ method: ['GET', 'POST'], url, compress: false, handler });
  }
}
