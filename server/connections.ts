import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** File descriptors kept for the server's own work: the database and its journal, listeners, the log. */
export const RESERVED_DESCRIPTORS = 100;

/**
 * The process's limit of open files (its soft limit), where the system tells it (Linux); undefined
 * elsewhere. Node raises the soft limit to the hard one as it starts, so this is the limit it runs with.
 */
export function openFileLimit(limitsText = readLimits()): number | undefined {
  const line = limitsText?.split('\n').find((text) => text.startsWith('Max open files'));
  const soft = Number(line?.slice('Max open files'.length).trim().split(/\s+/)[0]);
  return Number.isSafeInteger(soft) && soft > 0 ? soft : undefined;
}

function readLimits(): string | undefined {
  try {
    return readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return undefined;
  }
}

/**
 * The most connections that leave the reserve free: an upload holds two descriptors (its socket and its
 * partial file). Without a known file limit, that of a common default of 1,024 files.
 */
export function connectionsWithin(fileLimit = openFileLimit() ?? 1024): number {
  return Math.max(1, Math.floor((fileLimit - RESERVED_DESCRIPTORS) / 2));
}

/**
 * Caps the server's open connections (live sockets among them), over all and per client address. A
 * connection past either cap is closed at once, before a byte of it is read, so holding many connections
 * open costs the server nothing and runs it out of no descriptors.
 */
export function limitConnections(server: Server, limits: { total: number; perAddress: number }): void {
  server.maxConnections = limits.total;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
