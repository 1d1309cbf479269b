// Head pictures of roster entries: a picture from the gallery or the camera goes up alone and is
// answered with its id, which a form then sends (`fphoto`) or the family editor sets at once.
import { host, type LocalPicture } from '../host';
import { chooseHeadPicture } from '../core/pictures';
import { waitingOptions } from '../core/config';
import { ajax, isSuccess } from '../core/server';
import { sendUpload } from '../core/upload';

export interface UploadedHead {
  picture: LocalPicture;
  serverId: string;
}

/** What the upload answered: the picture's id, or the server's reason. */
function serverIdOf(answerText: string): { serverId: string } | { refusal: string } {
  try {
    const answer = JSON.parse(answerText) as {
      resultCode?: unknown;
      resultValue?: { serverId?: unknown };
      resultMsg?: unknown;
    };
    const serverId = answer.resultValue?.serverId;
    if (String(answer.resultCode) === '1' && typeof serverId === 'string' && serverId) return { serverId };
    return { refusal: typeof answer.resultMsg === 'string' && answer.resultMsg ? answer.resultMsg : '上传失败' };
  } catch {
    return { refusal: '上传失败' };
  }
}

/**
 * Lets the user pick a head picture and uploads it. Undefined when the user backs out, or after an
 * alert when the upload failed; nothing else changes then.
 */
export async function pickAndUploadHead(): Promise<UploadedHead | undefined> {
  const picture = await chooseHeadPicture();
  if (!picture) return undefined;
  const sent = await sendUpload({
    call: 'userinfo&do=uploadPic',
    fields: {},
    extraFiles: { picture },
    waitingTitle: '上传中',
    readAnswer: true,
  });
  // a refused upload still answers why (too large, not a picture); no answer at all says nothing
  const outcome = sent.status === 0 ? { refusal: '上传失败' } : serverIdOf(sent.answerText ?? '');
  if ('serverId' in outcome) return { picture, serverId: outcome.serverId };
  await host().dialogs.alert(outcome.refusal);
  return undefined;
}

/** Makes an uploaded picture a family member's head picture, under the waiting box "设置中"; true when it took. */
export async function setFamilyHead(member: { kid: string; fid: string }, serverId: string): Promise<boolean> {
  const { dialogs } = host();
  const box = dialogs.showWaitingBox('设置中', waitingOptions);
  try {
    const answer = await ajax({
      call: 'userinfo&do=setheadPic',
      params: { name: `${member.kid}${member.fid}`, picurl: serverId },
    });
    dialogs.toast(answer.resultMsg ?? '');
    return isSuccess(answer);
  } catch {
    dialogs.toast('上传失败');
    return false;
  } finally {
    box.close();
  }
}
