import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../process/settings.js';
import { loadLinkSecret, StreamLinks } from './links.js';
import { CameraRelay } from './relay.js';

/** The cameras' part of the server: the relay of the live ones and the signer of stream addresses. */
export interface Cameras {
  readonly links: StreamLinks;
  readonly relay: CameraRelay;
  /** Starts the relay with the server's log; the routes' registration does it. */
  start(log: FastifyBaseLogger): CameraRelay;
}

export function createCameras(settings: Settings): Cameras {
  const own = settings.cameras;
  const links = new StreamLinks(loadLinkSecret(own.linkSecret, settings.dataDir), own.linkMinutes * 60_000);
  let relay: CameraRelay | null = null;
  return {
    links,
    get relay() {
      if (!relay) throw new Error('camera relay used before the server started it');
      return relay;
    },
    start(log) {
      relay ??= new CameraRelay(
        {
          enabled: own.relay,
          ffmpegPath: own.ffmpegPath,
          dir: path.join(settings.dataDir, 'cameras'),
          idleMs: own.idleSeconds * 1000,
          restartMs: own.restartMs,
          maxRestartMs: 60_000,
        },
        log,
      );
      return relay;
    },
  };
}
