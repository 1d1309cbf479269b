import { appendFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../process/settings.js';

export interface TextMessage {
  phone: string;
  text: string;
  /** The code the text carries, for the development log only. */
  code: string;
}

/** Delivers one text message; throws when it could not be handed over. */
export interface TextMessageSender {
  send(message: TextMessage, log: FastifyBaseLogger): Promise<void>;
}

export const textMessageLogName = 'text-messages.log';

/**
 * Development: nothing leaves the machine. The message goes to the server log and, one JSON line
 * each, to a file in the data folder, where browser tests read the code.
 */
function logSender(dataDir: string): TextMessageSender {
  const file = path.join(dataDir, textMessageLogName);
  return {
    async send({ phone, text, code }, log) {
      log.info({ phone, text }, 'text message not sent (development sender)');
      const line = JSON.stringify({ phone, code, text, at: new Date().toISOString() });
      await appendFile(file, `${line}\n`, { mode: 0o600 });
    },
  };
}

const gatewayTimeoutMs = 10_000;

/** A gateway that takes `{phone, text}` as JSON and answers 2xx once it has the message. */
function webhookSender(url: string, token: string): TextMessageSender {
  return {
    async send({ phone, text }) {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ phone, text }),
        signal: AbortSignal.timeout(gatewayTimeoutMs),
      });
      await response.body?.cancel();
      if (!response.ok) throw new Error(`text message gateway answered ${response.status}`);
    },
  };
}

export function createTextMessageSender(settings: Pick<Settings, 'textMessages' | 'dataDir'>): TextMessageSender {
  const { sender, url, token } = settings.textMessages;
  return sender === 'webhook' ? webhookSender(url, token) : logSender(settings.dataDir);
}
