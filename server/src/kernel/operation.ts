import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Cameras } from '../cameras/index.js';
import type { Database, Role } from '../db/types.js';
import type { MediaStore } from '../media/store.js';
import type { Settings } from '../process/settings.js';
import type { Answer, Payload } from './envelope.js';
import type { Shape, ValueOf } from './answerShape.js';
import type { ParamDeclarations } from './paramRules.js';
import type { Params, ParamsWith } from './params.js';
import type { Caller } from './caller.js';
import type { Sessions } from '../auth/sessions.js';
import type { PasswordWork } from '../auth/passwordWork.js';
import type { SignInGuard } from '../auth/signInGuard.js';
import type { TextCodes } from '../auth/textCodes.js';
import type { Metrics } from '../operator/metrics.js';

/** What every operation may use, shared by the whole app. */
export interface Services {
  db: Kysely<Database>;
  settings: Settings;
  media: MediaStore;
  sessions: Sessions;
  signInGuard: SignInGuard;
  passwordWork: PasswordWork;
  textCodes: TextCodes;
  cameras: Cameras;
  metrics: Metrics;
}

/** A file of a multipart upload, received into the incoming folder. */
export interface ReceivedFile {
  field: string;
  /** Position taken from the field name (pubpic0 → 0). */
  index: number;
  path: string;
}

export interface CallContext<
  C extends Caller | null = Caller,
  D extends ParamDeclarations = ParamDeclarations,
> extends Services {
  params: Params<D>;
  caller: C;
  /** Files of an upload, ordered by their index; empty for other calls. */
  files: readonly ReceivedFile[];
  remoteAddress: string;
  /** Aborted when the caller goes away before the answer is sent. */
  signal: AbortSignal;
  log: FastifyBaseLogger;
}

/** What a helper serving several operations takes: the context of any operation declaring D. */
export type ContextWith<D extends ParamDeclarations, C extends Caller | null = Caller> = Omit<
  CallContext<C>,
  'params'
> & { params: ParamsWith<D> };

export interface UploadRule {
  /** Accepted file field names; the first group of the pattern is the file's index. */
  fileField: RegExp;
  maxFiles: number;
  /** The call may also come as a plain form, without files. */
  orPlainForm?: boolean;
  /** When the upload answers 404, for the API description: an item it names that the caller cannot reach. */
  notFound?: string;
}

export interface OperationOptions {
  /** POST only: for calls that carry a password, so it stays out of URLs and logs. */
  postOnly?: boolean;
  /** A multipart upload; other calls are refused as uploads. */
  upload?: UploadRule;
  /**
   * The session cookie of head pictures: `set` from the token a sign-in answers beside its
   * envelope, `clear` when a successful call has ended the caller's session.
   */
  sessionCookie?: 'set' | 'clear';
  /**
   * The call changes what the kindergarten shares (posts, letters, feedback, likes, comments,
   * profiles): refused to a family whose child has left, which may only read and export.
   */
  writes?: boolean;
  /** Only callers of these roles; the dispatcher refuses the others before reading anything else. */
  roles?: readonly Role[];
  /** What a caller of another role is told. */
  refusal?: string;
  /**
   * A list read whose answer follows from the caller, the call's parameters and the rows of the
   * caller's kindergarten alone (no clock, no chance): a GET of it is answered from the answer
   * cache while that kindergarten's data version stands.
   */
  cached?: boolean;
  /**
   * Every parameter the operation reads, with its rule (paramRules.ts); Params applies these
   * rules and the API description is written from them. `{}` when it reads none.
   */
  params?: ParamDeclarations;
  /**
   * The shape of what a successful call answers as `resultValue` (answerShape.ts, beside the views);
   * the API description and the tests' answer checks are written from it. A refusal answers `''`.
   */
  answer?: Shape;
}

export interface Operation extends OperationOptions {
  /** Callable without a session. */
  public: boolean;
  handle(context: CallContext<Caller | null>): Promise<Answer>;
}

/** An API module: its operations by their `do` name. */
export type ApiModule = Readonly<Record<string, Operation>>;

/** What a handler of an operation answering shape S may answer: that value, or a refusal's `''`. */
export type AnswerFor<S extends Shape | undefined> = Answer<S extends Shape ? ValueOf<S> | '' : Payload>;

/** An operation for signed-in callers; the dispatcher refuses everyone else before it runs. */
export function operation<
  const D extends ParamDeclarations = Record<never, never>,
  const S extends Shape | undefined = undefined,
>(
  handle: (context: CallContext<Caller, D>) => Promise<NoInfer<AnswerFor<S>>>,
  options: OperationOptions & { params?: D; answer?: S } = {},
): Operation {
  return {
    ...options,
    public: false,
    handle: (context) => {
      const { caller } = context;
      if (!caller) throw new Error('signed-in operation reached without a caller');
      // the answer's type was checked against its shape where the operation was written
      return handle({ ...context, caller, params: context.params as unknown as Params<D> }) as Promise<Answer>;
    },
  };
}

export function publicOperation<
  const D extends ParamDeclarations = Record<never, never>,
  const S extends Shape | undefined = undefined,
>(
  handle: (context: CallContext<Caller | null, D>) => Promise<NoInfer<AnswerFor<S>>>,
  options: OperationOptions & { params?: D; answer?: S } = {},
): Operation {
  return {
    ...options,
    public: true,
    handle: (context) => handle({ ...context, params: context.params as unknown as Params<D> }) as Promise<Answer>,
  };
}

/**
 * Serves a call with another operation, one of the forms the calling operation takes: its
 * parameters are read by that operation's declarations, within the caller's own.
 */
export function handOver<D extends ParamDeclarations>(
  to: Operation,
  context: CallContext<Caller | null, D>,
): Promise<Answer> {
  return to.handle({ ...context, params: context.params.asForm(to.params ?? {}) });
}
