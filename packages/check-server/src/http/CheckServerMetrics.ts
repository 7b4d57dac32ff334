import { AggregatorRegistry, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** What the metrics read from the running server each time they are scraped. */
export interface ServerGauges {
  readonly handshakesRunning: () => number;
  readonly handshakesWaiting: () => number;
  readonly connectionsOpen: () => number;
}

/**
 * One process's counters for /metrics. Gauges are read when scraped, so nothing is updated on
 * the hot path but two histograms and a counter per request.
 */
export class CheckServerMetrics {
  private readonly registry = new Registry();
  private gauges: ServerGauges[] = [];
  private readonly answers = new Counter({
    name: 'orvane_answers_total', help: 'Requests answered, by the code of the answer (SEEN, INFO, HOST_UNREACHABLE, BUSY, ...)',
    labelNames: ['code'], registers: [this.registry],
  });
  private readonly refusals = new Counter({
    name: 'orvane_refusals_total', help: 'Requests refused to protect the server, by reason',
    labelNames: ['reason'], registers: [this.registry],
  });
  private readonly probeSeconds = new Histogram({
    name: 'orvane_probe_handshake_seconds', help: 'Time of one outbound probe of a site, connect and TLS handshake, after its turn came',
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10], registers: [this.registry],
  });
  private readonly signSeconds = new Histogram({
    name: 'orvane_signing_seconds', help: 'Time to sign one answer, waiting for a signing thread included',
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1], registers: [this.registry],
  });

  constructor() {
    const sum = (read: (gauges: ServerGauges) => number) => this.gauges.reduce((total, gauges) => total + read(gauges), 0);
    const gauge = (name: string, help: string, read: (gauges: ServerGauges) => number) => new Gauge({
      name, help, registers: [this.registry],
      collect() { this.set(sum(read)); },
    });
    gauge('orvane_handshakes_running', 'Outbound probe handshakes running', (gauges) => gauges.handshakesRunning());
    gauge('orvane_handshakes_waiting', 'Outbound probe handshakes waiting for a turn (the queue)', (gauges) => gauges.handshakesWaiting());
    gauge('orvane_connections_open', 'Client connections open, TLS handshake done or not', (gauges) => gauges.connectionsOpen());
  }

  /** This process's figures in the Prometheus text format. */
  async scrape(): Promise<{ text: string; contentType: string }> {
    return { text: await this.registry.metrics(), contentType: this.registry.contentType };
  }

  /** In a cluster worker: answers the primary's requests for these figures, which it adds up. */
  answerPrimary(): void {
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([this.registry]);
  }

  /** Makes a running server's state part of the gauges; the returned function takes it out again. */
  watch(gauges: ServerGauges): () => void {
    this.gauges.push(gauges);
    return () => { this.gauges = this.gauges.filter((each) => each !== gauges); };
  }

  answered(code: string): void {
    this.answers.inc({ code });
  }

  refused(reason: string): void {
    this.refusals.inc({ reason });
  }

  probed(seconds: number): void {
    this.probeSeconds.observe(seconds);
  }

  signed(seconds: number): void {
    this.signSeconds.observe(seconds);
  }
}
