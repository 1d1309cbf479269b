/*
 * Starts the server from its loaded settings and, on SIGTERM or SIGINT, closes the app before
 * ending the process.
 */
import { buildApp } from './app.js';
import { loadSettings } from './process/settings.js';

const settings = loadSettings();
const app = await buildApp(settings);

let closing = false;
async function shutDown(signal: string): Promise<void> {
  // Further signals while closing are ignored, so app.close is called once and its outcome picks
  // exit code 0 or 1.
  if (closing) return;
  closing = true;
  app.log.info(`${signal} received, closing`);
  try {
    await app.close();
    process.exit(0);
  } catch (error) {
    app.log.error({ err: error }, 'close failed');
    process.exit(1);
  }
}
process.on('SIGTERM', () => void shutDown('SIGTERM'));
process.on('SIGINT', () => void shutDown('SIGINT'));

await app.listen({ port: settings.port, host: settings.host });
app.log.info(`listening on http://${settings.host}:${settings.port}`);
