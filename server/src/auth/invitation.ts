import type { FastifyBaseLogger } from 'fastify';
import type { TextCodes } from './textCodes.js';

/**
 * Tells a newly added number how to sign in. It carries no password: the holder sets the first
 * one with a text-message code, as for a forgotten one. A text that cannot be sent does not undo
 * the entry; the same steps work without it.
 */
export async function sendInvitation(
  textCodes: Pick<TextCodes, 'sender'>,
  invite: { phone: string; kidname: string; role: string },
  log: FastifyBaseLogger,
): Promise<void> {
  const text =
    `${invite.kidname}已为您开通${invite.role}账号。请打开应用，在登录页点击“忘记密码？”，` +
    '用本手机号码获取验证码并设置密码后登录。';
  try {
    await textCodes.sender.send({ phone: invite.phone, text, code: '' }, log);
  } catch (error) {
    log.error({ err: error }, 'invitation text message could not be sent');
  }
}

/** Invitations to many new numbers at once, a few at a time so a slow gateway does not hold each in turn. */
export async function sendInvitations(
  textCodes: Pick<TextCodes, 'sender'>,
  invites: ReadonlyArray<{ phone: string; kidname: string; role: string }>,
  log: FastifyBaseLogger,
): Promise<void> {
  const waiting = [...invites];
  const worker = async () => {
    for (let invite = waiting.shift(); invite; invite = waiting.shift()) await sendInvitation(textCodes, invite, log);
  };
  await Promise.all(Array.from({ length: Math.min(4, waiting.length) }, worker));
}
