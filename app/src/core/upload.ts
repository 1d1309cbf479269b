import { host, type LocalPicture, type UploadOptions, type WaitingBox } from '../host';
import { waitingOptions } from './config';
import { renewEndedSession, serverUrl, sessionHeaders, type Params } from './server';

export interface UploadRequest {
  /** Module and operation, written as "intro&do=saveInfo". */
  call: string;
  /** Text fields, sent in their insertion order; absent values are sent empty. */
  fields: Params;
  /** The post's pictures, sent as pubpic0, pubpic1, ... in list order. */
  pictures?: readonly LocalPicture[];
  /** Files under names of their own (the profile's "headpic"), sent after the pictures. */
  extraFiles?: Record<string, LocalPicture>;
  waitingTitle?: string;
  /** Hands the open waiting box back to the caller, who closes it after its own follow-up call. */
  keepWaitingOpen?: boolean;
  /** Hands the answer's body back too, for the few uploads that answer something (a picture's id). */
  readAnswer?: boolean;
  blocksize?: number;
  priority?: number;
}

export interface UploadResult {
  /** Status 200, whatever the body says: posters judge by the status alone. */
  ok: boolean;
  status: number;
  /** The answer's body, when `readAnswer` was asked for. */
  answerText?: string;
  /** Only when `keepWaitingOpen` was asked for. */
  waitingBox?: WaitingBox;
}

/** The multipart upload frame shared by every poster. Never rejects: a failure is a status other than 200. */
export async function sendUpload(request: UploadRequest): Promise<UploadResult> {
  const { dialogs, uploads } = host();
  const title = request.waitingTitle ?? '发送中';
  const box = dialogs.showWaitingBox(title, waitingOptions);
  // photos take a while on a phone's network: the box says how much has gone up ("发送中 45%")
  const showProgress = (sent: number, total: number) =>
    box.setTitle(`${title} ${Math.min(100, Math.floor((sent * 100) / total))}%`);
  let answerText = '';
  const send = async (): Promise<number> => {
    answerText = '';
    try {
      const options: UploadOptions = { headers: sessionHeaders() };
      if (request.blocksize !== undefined) options.blocksize = request.blocksize;
      if (request.priority !== undefined) options.priority = request.priority;
      const task = uploads.createUpload(serverUrl(request.call), options);
      for (const [name, value] of Object.entries(request.fields)) task.addData(name, String(value ?? ''));
      (request.pictures ?? []).forEach((picture, i) => task.addFile(`pubpic${i}`, picture));
      for (const [name, picture] of Object.entries(request.extraFiles ?? {})) task.addFile(name, picture);
      const status = await task.start(showProgress);
      answerText = task.answerText();
      return status;
    } catch {
      // A task that could not be built or started reached no server: status 0, "no answer".
      return 0;
    }
  };
  let status = await send();
  // The server ended the session: renew it quietly and send the post once more, so nothing is lost.
  if (status === 401 && (await renewEndedSession())) status = await send();
  const ok = status === 200;
  const answer = request.readAnswer ? { answerText } : {};
  if (request.keepWaitingOpen) return { ok, status, ...answer, waitingBox: box };
  box.close();
  return { ok, status, ...answer };
}
