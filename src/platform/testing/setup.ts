import { WebSocket as NodeWebSocket } from 'ws';

// Node 20 has no global WebSocket; the `ws` client speaks the same browser API.
globalThis.WebSocket ??= NodeWebSocket as unknown as typeof WebSocket;
