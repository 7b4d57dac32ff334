import type { ServerResponse } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import { Server as TlsServer, type TLSSocket } from 'node:tls';

interface Connection {
  /** Requests begun on this connection. */
  requests: number;
  /** Responses not yet finished. */
  readonly open: Set<ServerResponse>;
  firstRequestTimer?: NodeJS.Timeout;
}

const nextLoopTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Closes an HTTPS server without dropping what clients already sent: it takes in what waits to be
 * accepted, then stops listening, answers every request that has arrived (telling the client the
 * connection closes after it), gives a connection that has not sent its request yet a moment to
 * send it, and ends idle keep-alive connections cleanly. Node's own close shuts the listening
 * socket at once, which resets every connection still waiting in its backlog (under load, most of
 * those that have not sent their request yet), and a connection that never sends one holds it
 * open until the grace time.
 */
export class ConnectionDrain {
  /** Every accepted TCP connection, TLS handshake done or not. */
  private readonly sockets = new Set<Socket>();
  private readonly connections = new Map<TLSSocket, Connection>();
  private closed?: Promise<void>;
  private accepted = 0;

  /**
   * A connection that has sent no request `firstRequestMs` after close began (or after its
   * handshake, when that came later) is ended.
   */
  constructor(private readonly server: HttpsServer, private readonly firstRequestMs = 2000) {
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      this.accepted++;
      socket.once('close', () => this.sockets.delete(socket));
    });
    server.on('secureConnection', (socket: TLSSocket) => {
      const connection: Connection = { requests: 0, open: new Set() };
      this.connections.set(socket, connection);
      socket.once('close', () => {
        clearTimeout(connection.firstRequestTimer);
        this.connections.delete(socket);
      });
      if (this.closed) this.awaitFirstRequest(socket, connection);
    });
    // Ahead of the server's own handler, which may answer at once.
    server.prependListener('request', (req, res: ServerResponse) => {
      const socket = req.socket as TLSSocket;
      const connection = this.connections.get(socket);
      if (!connection) return;
      connection.requests++;
      connection.open.add(res);
      clearTimeout(connection.firstRequestTimer);
      if (this.closed) res.setHeader('connection', 'close');
      res.once('close', () => {
        connection.open.delete(res);
        if (this.closed && connection.open.size === 0) socket.end();
      });
    });
  }

  /** Connections open now, TLS handshake done or not. */
  get open(): number {
    return this.sockets.size;
  }

  /** True once close has begun: no new connections, and each one ends after its answer. */
  get closing(): boolean {
    return this.closed !== undefined;
  }

  /** Resolves when every connection has ended; at `graceMs` whatever is left is cut off. */
  close(graceMs: number): Promise<void> {
    this.closed ??= this.drain(graceMs);
    return this.closed;
  }

  private async drain(graceMs: number): Promise<void> {
    for (const connection of this.connections.values()) {
      for (const res of connection.open) if (!res.headersSent) res.setHeader('connection', 'close');
    }
    // Connections that reached the listening socket before close was called wait in the kernel's
    // backlog, and closing the socket would reset them. Each turn of the event loop accepts at most
    // one: the socket closes after the first full turn that found none, or once the time allowed
    // for a first request has passed. (The turn in which close was called may have polled before.)
    const until = Date.now() + Math.min(this.firstRequestMs, graceMs);
    await nextLoopTurn();
    let seen: number;
    do {
      seen = this.accepted;
      await nextLoopTurn();
    } while (seen !== this.accepted && Date.now() < until);
    await new Promise<void>((resolve) => {
      const cutOff = setTimeout(() => { for (const socket of this.sockets) socket.destroy(); }, graceMs);
      // The TLS layer's close: stops listening and waits for the connections, leaving them open.
      TlsServer.prototype.close.call(this.server, () => {
        clearTimeout(cutOff);
        resolve();
      });
      for (const [socket, connection] of this.connections) {
        if (connection.open.size > 0) continue;
        if (connection.requests > 0) socket.end();
        else if (!connection.firstRequestTimer) this.awaitFirstRequest(socket, connection);
      }
    });
  }

  private awaitFirstRequest(socket: TLSSocket, connection: Connection): void {
    connection.firstRequestTimer = setTimeout(() => {
      if (connection.open.size === 0) socket.end();
    }, this.firstRequestMs);
  }
}
