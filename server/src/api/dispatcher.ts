import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, messages, ResultCode, type Answer } from './envelope.js';
import { defaultUploadStatus, failureOf } from './failures.js';
import type { ApiModule, Operation, ReceivedFile, Services } from './operation.js';
import { Params } from './params.js';
import { clearSessionCookie, setSessionCookie } from './sessionCookie.js';
import { bearerToken, type Caller } from './sessions.js';
import { discardFiles, receiveUpload } from './uploads.js';

export const apiPath = '/api3/index.php';

type Query = Record<string, string | string[] | undefined>;

function findOperation(modules: Readonly<Record<string, ApiModule>>, query: Query): Operation {
  const { action, do: name } = query;
  const module = typeof action === 'string' && Object.hasOwn(modules, action) ? modules[action] : undefined;
  const found = module && typeof name === 'string' && Object.hasOwn(module, name) ? module[name] : undefined;
  if (!found) throw new ApiError(ResultCode.refused, messages.unknownCall, 404);
  return found;
}

async function identify(services: Services, request: FastifyRequest, operation: Operation): Promise<Caller | null> {
  const token = bearerToken(request.headers.authorization);
  const caller = token ? await services.sessions.caller(token) : null;
  if (!caller && !operation.public) throw new ApiError(ResultCode.signedOut, messages.signedOut);
  if (operation.roles && !(caller && operation.roles.includes(caller.role))) {
    throw new ApiError(ResultCode.forbidden, operation.refusal ?? '无权操作');
  }
  return caller;
}

function formBody(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null ? { ...body } : {};
}

function updateSessionCookie(
  services: Services, operation: Operation, answer: Answer, request: FastifyRequest, reply: FastifyReply,
): void {
  const { sessionDays, cookieSecure } = services.settings;
  if (operation.sessionCookie === 'set' && typeof answer.token === 'string') {
    setSessionCookie(reply, request, answer.token, { lifetimeDays: sessionDays, secure: cookieSecure });
  } else if (operation.sessionCookie === 'clear' && answer.resultCode === ResultCode.ok) {
    clearSessionCookie(reply, request, cookieSecure);
  }
}

/** API answers always go out as 200 (the app treats other statuses as transport failures); uploads carry their status. */
function send(reply: FastifyReply, answer: Answer, status: number): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').send(answer);
}

/** Mounts /api3/index.php?action=MODULE&do=OPERATION over the given modules. */
export function registerDispatcher(app: FastifyInstance, services: Services, modules: Readonly<Record<string, ApiModule>>): void {
  app.route({
    method: ['GET', 'POST'],
    url: apiPath,
    handler: async (request, reply) => {
      const upload = request.isMultipart();
      let files: readonly ReceivedFile[] = [];
      let answer: Answer;
      let status = 200;
      try {
        const query = request.query as Query;
        const operation = findOperation(modules, query);
        if (operation.postOnly && request.method !== 'POST') {
          throw new ApiError(ResultCode.badParameter, '请使用POST方式提交');
        }
        if (Boolean(operation.upload) !== upload) {
          throw new ApiError(ResultCode.badParameter, operation.upload ? '请以文件上传方式提交' : messages.badRequest);
        }
        // the session is checked before an upload body is read, so strangers cannot fill the disk
        const caller = await identify(services, request, operation);
        let values: Record<string, unknown> = { ...query, ...formBody(request.body) };
        if (operation.upload) {
          const received = await receiveUpload(request, operation.upload, {
            maxFileBytes: services.settings.maxPictureBytes,
            incomingDir: services.media.incomingDir,
          });
          files = received.files;
          values = { ...query, ...received.fields };
        }
        answer = await operation.handle({
          ...services,
          params: new Params(values),
          caller,
          files,
          remoteAddress: request.ip,
          log: request.log,
        });
        if (upload) status = defaultUploadStatus[answer.resultCode];
        updateSessionCookie(services, operation, answer, request, reply);
      } catch (error) {
        const failure = failureOf(error, request.log);
        answer = failure.answer;
        if (upload) status = failure.uploadStatus;
      } finally {
        // before answering, so a refused upload has left nothing behind once the app hears of it
        await discardFiles(files);
      }
      return send(reply, answer, status);
    },
  });
}
