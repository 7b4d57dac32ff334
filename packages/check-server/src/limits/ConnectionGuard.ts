import type { Server as HttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import type { TLSSocket } from 'node:tls';
import { clientKey } from './clientKey';
import type { RefusalReason } from './RefusalLog';

export interface ConnectionLimits {
  /** Open connections one client (an address, or an IPv6 /64) may hold. */
  readonly perClient: number;
  /** Open connections in all; past it the longest idle one is closed to make room. */
  readonly total: number;
  /** How long a connection may go from its handshake to its first request. */
  readonly firstRequestMs: number;
}

interface Tracked {
  readonly socket: Socket;
  readonly client: string;
  /** Requests being answered on it. */
  busy: number;
  firstRequest?: NodeJS.Timeout;
}

/** How late a timer may fire before the event loop counts as having been too busy to read. */
const kLateMs = 500;

/** "address port": the same for a connection's TCP socket and the TLS socket over it. */
const peerOf = (socket: Socket) => `${socket.remoteAddress} ${socket.remotePort}`;

/**
 * Keeps a server's inbound connections within bounds: each client's open connections are capped
 * (past the cap a new one is closed at once, before its handshake costs anything), the whole
 * process's below its open-files limit (past it the connection idle longest goes first: one
 * waiting for its handshake, its first request or its next one, never one whose answer is being
 * made; with none idle the new one is closed), and a connection that sends no request within
 * `firstRequestMs` of its handshake is closed (Node's own header timer starts only once bytes of
 * a request arrive). The TLS handshake's own time limit covers one that never sends a ClientHello.
 */
export class ConnectionGuard {
  /** Every open connection by peer, idle ones in the order they became idle. */
  private readonly idle = new Map<string, Tracked>();
  private readonly active = new Map<string, Tracked>();
  private readonly perClient = new Map<string, number>();

  constructor(server: HttpsServer, private readonly limits: ConnectionLimits, private readonly refused: (reason: RefusalReason) => void) {
    server.on('connection', (socket: Socket) => this.admit(socket));
    server.on('secureConnection', (socket: TLSSocket) => {
      const tracked = this.idle.get(peerOf(socket));
      if (!tracked) return;
      // A timer that fires late found the event loop busy: the request may be sitting unread
      // in the socket, so the silence is the server's, and the connection gets its time again.
      const arm = () => {
        const due = performance.now() + limits.firstRequestMs;
        tracked.firstRequest = setTimeout(() => {
          if (performance.now() - due > kLateMs) return arm();
          this.refused('SILENT_CLOSED');
          socket.destroy();
        }, limits.firstRequestMs);
      };
      arm();
      socket.once('close', () => clearTimeout(tracked.firstRequest));
    });
    server.prependListener('request', (req, res) => {
      const peer = peerOf(req.socket);
      const tracked = this.idle.get(peer) ?? this.active.get(peer);
      if (!tracked) return;
      clearTimeout(tracked.firstRequest);
      if (tracked.busy++ === 0) this.move(peer, tracked, this.idle, this.active);
      res.once('close', () => {
        if (--tracked.busy === 0 && this.active.has(peer)) this.move(peer, tracked, this.active, this.idle);
      });
    });
  }

  /** Open connections now, and how many of them are idle. */
  get counts(): { open: number; idle: number } {
    return { open: this.idle.size + this.active.size, idle: this.idle.size };
  }

  private admit(socket: Socket): void {
    const peer = peerOf(socket);
    const client = clientKey(socket.remoteAddress ?? '');
    const held = this.perClient.get(client) ?? 0;
    if (held >= this.limits.perClient) {
      this.refused('CONNECTIONS_PER_CLIENT');
      return void socket.destroy();
    }
    if (this.idle.size + this.active.size >= this.limits.total) {
      const [oldest] = this.idle.values();
      if (!oldest) {
        this.refused('CONNECTIONS_TOTAL');
        return void socket.destroy();
      }
      this.refused('IDLE_CLOSED');
      this.forget(peerOf(oldest.socket), oldest);
      oldest.socket.destroy();
    }
    const tracked: Tracked = { socket, client, busy: 0 };
    this.idle.set(peer, tracked);
    this.perClient.set(client, held + 1);
    socket.once('close', () => this.forget(peer, tracked));
  }

  private move(peer: string, tracked: Tracked, from: Map<string, Tracked>, to: Map<string, Tracked>): void {
    from.delete(peer);
    to.set(peer, tracked);
  }

  private forget(peer: string, tracked: Tracked): void {
    // Already forgotten (closed to make room, then its own close), or the peer reused since.
    if (this.idle.get(peer) !== tracked && this.active.get(peer) !== tracked) return;
    this.idle.delete(peer);
    this.active.delete(peer);
    clearTimeout(tracked.firstRequest);
    const left = (this.perClient.get(tracked.client) ?? 1) - 1;
    if (left > 0) this.perClient.set(tracked.client, left);
    else this.perClient.delete(tracked.client);
  }
}
