import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** What the scrape reads from the live parts at that moment (nothing is kept up per event). */
export interface LiveCounts {
  onlineDrivers(): number;
  openSearches(): number;
  outstandingOffers(): number;
}

/**
 * This process's metrics, in a registry of its own (several apps in one test process must not
 * share counters). Events only bump counters; anything that is a level is read at scrape time.
 */
export class Metrics {
  readonly registry = new Registry();
  readonly httpRequests: Counter<'method' | 'route' | 'status'>;
  readonly httpSeconds: Histogram<'method' | 'route'>;
  readonly offers: Counter<'outcome'>;
  readonly noDrivers: Counter<'reason'>;
  readonly takeovers: Counter;
  readonly reconnects: Counter<'store'>;
  readonly publishFailures: Counter;
  /** Open WebSockets by kind, kept by the socket hooks (a level, but changed only on open/close). */
  readonly openSockets = new Map<string, number>();
  private live: LiveCounts | null = null;

  constructor() {
    const registers = [this.registry];
    this.httpRequests = new Counter({
      name: 'ondariq_http_requests_total',
      help: 'Answered HTTP requests by route pattern and status.',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    this.httpSeconds = new Histogram({
      name: 'ondariq_http_request_duration_seconds',
      help: 'Time to answer an HTTP request, by route pattern.',
      labelNames: ['method', 'route'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers,
    });
    this.offers = new Counter({
      name: 'ondariq_offers_total',
      help: 'Ride offers by what became of them (sent, accepted, expired).',
      labelNames: ['outcome'],
      registers,
    });
    this.noDrivers = new Counter({
      name: 'ondariq_no_drivers_closures_total',
      help: 'Searches closed without a driver, by reason.',
      labelNames: ['reason'],
      registers,
    });
    this.takeovers = new Counter({
      name: 'ondariq_search_takeovers_total',
      help: 'Searches of a stopped process taken over by this one.',
      registers,
    });
    this.reconnects = new Counter({
      name: 'ondariq_store_reconnects_total',
      help: 'Times the database or Redis answered again after being lost.',
      labelNames: ['store'],
      registers,
    });
    this.publishFailures = new Counter({
      name: 'ondariq_publish_failures_total',
      help: 'Shared ride-state messages that could not be published.',
      registers,
    });
    const openSockets = this.openSockets;
    new Gauge({
      name: 'ondariq_open_sockets',
      help: 'Open WebSockets on this process by kind.',
      labelNames: ['kind'],
      registers,
      collect() {
        this.reset();
        for (const [kind, count] of openSockets) this.set({ kind }, count);
      },
    });
    const liveOf = () => this.live;
    const level = (name: string, help: string, read: (live: LiveCounts) => number) =>
      new Gauge({
        name,
        help,
        registers,
        collect() {
          const live = liveOf();
          if (live) this.set(read(live));
        },
      });
    level('ondariq_online_drivers', 'Drivers online on this process.', (l) => l.onlineDrivers());
    level('ondariq_open_searches', 'Searches this process runs.', (l) => l.openSearches());
    level('ondariq_outstanding_offers', 'Offers waiting for an answer.', (l) =>
      l.outstandingOffers(),
    );
    // Event-loop lag, heap and the rest of the process's own figures.
    collectDefaultMetrics({ register: this.registry, prefix: 'ondariq_' });
  }

  /** Where the scrape reads the levels of dispatch from, once dispatch exists. */
  readLiveFrom(live: LiveCounts): void {
    this.live = live;
  }

  socketOpened(kind: string): void {
    this.openSockets.set(kind, (this.openSockets.get(kind) ?? 0) + 1);
  }

  socketClosed(kind: string): void {
    this.openSockets.set(kind, Math.max(0, (this.openSockets.get(kind) ?? 0) - 1));
  }
}
