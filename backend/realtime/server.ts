import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { BackendApp } from '../server.ts';

export interface Realtime {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

export async function createRealtime(_app: BackendApp): Promise<Realtime> {
  return {
    handleUpgrade(_req, socket) {
      socket.destroy();
    },
    async close() {},
  };
}
