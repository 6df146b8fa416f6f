// One simulated driver that behaves like the driver's phone: it signs in, keeps the dispatch
// link open with a fix every tick, accepts offers after a human pause, and runs each trip
// over the trip channel while driving the road route.
import { WebSocket } from 'ws';
import type { DriverMe } from '../../contract/drivers';
import type { ServerToDriver, TripServerToClient } from '../../contract/messages';
import type { VehicleKind } from '../../contract/records';
import type { RouteAnswer } from '../../contract/routing';
import { Path, type Point } from './path';

export interface BotTiming {
  /** The pause before accepting an offer, from–to. */
  acceptDelayMs: [number, number];
  /** The wait at the pickup before the ride starts, from–to. */
  startDelayMs: [number, number];
  /** One fix per tick on each open link. */
  tickMs: number;
  /** No leg takes longer than this: long ones are driven faster. */
  maxLegSeconds: number;
  /** After a dropped link. */
  reconnectMs: number;
}

export const humanTiming: BotTiming = {
  acceptDelayMs: [2000, 5000],
  startDelayMs: [3000, 6000],
  tickMs: 1000,
  maxLegSeconds: 45,
  reconnectMs: 3000,
};

/** Cruising speeds in metres per second. */
const speeds: Record<VehicleKind, number> = { taxi_car: 11, motorbike: 10, boat: 9 };

export interface BotOptions {
  /** The server, e.g. http://127.0.0.1:8080; sockets use the same host. */
  origin: string;
  email: string;
  password: string;
  /** Where the bot waits for offers. */
  home: Point;
  timing?: Partial<BotTiming>;
  log?: (line: string) => void;
  random?: () => number;
}

type Offer = Extract<ServerToDriver, { t: 'offer' }>;

interface TripRun {
  offer: Offer;
  channel: WebSocket | null;
  phase: 'to_pickup' | 'waiting' | 'to_dropoff' | 'completing';
  path: Path | null;
  travelled: number;
  /** Channel openings in a row that failed; the trip is given up after a few. */
  failures: number;
}

/** A trip whose channel cannot be opened this often in a row has ended without us. */
const maxChannelFailures = 5;

function parse<T>(data: unknown): T | null {
  try {
    return JSON.parse(String(data)) as T;
  } catch {
    return null;
  }
}

export class DriverBot {
  private readonly timing: BotTiming;
  private readonly random: () => number;
  private readonly log: (line: string) => void;
  private cookie = '';
  private name = '';
  private vehicle: { id: number; kind: VehicleKind } | null = null;
  private position: Point;
  private heading = 0;
  private link: WebSocket | null = null;
  private loop: NodeJS.Timeout | null = null;
  private readonly timers = new Set<NodeJS.Timeout>();
  private pendingOffer: Offer | null = null;
  private trip: TripRun | null = null;
  private stopped = false;
  /** Trips this bot has completed. */
  completed = 0;

  constructor(private readonly options: BotOptions) {
    this.timing = { ...humanTiming, ...options.timing };
    this.random = options.random ?? Math.random;
    this.log = options.log ?? (() => undefined);
    this.position = { ...options.home };
  }

  get label(): string {
    return this.name || this.options.email;
  }

  /** Signs in, reads the vehicle on file and goes online; fails when the account cannot. */
  async start(): Promise<void> {
    await this.signIn();
    const me = await this.api<DriverMe>('GET', '/api/driver/me');
    if (me.status !== 'approved' || !me.vehicle) throw new Error(`${this.label} cannot drive`);
    this.vehicle = { id: me.vehicle.id, kind: me.vehicle.kind };
    this.connect();
    this.loop = setInterval(() => this.tick(), this.timing.tickMs);
  }

  stop(): void {
    this.stopped = true;
    if (this.loop) clearInterval(this.loop);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.trip?.channel?.close();
    this.link?.close();
  }

  // ── HTTP ───────────────────────────────────────────────────────────────────────────

  private async signIn(): Promise<void> {
    const response = await fetch(`${this.options.origin}/api/auth/login-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: this.options.origin },
      body: JSON.stringify({ email: this.options.email, password: this.options.password }),
    });
    const body = (await response.json()) as { data?: { full_name: string | null }; error?: string };
    const cookie = response.headers
      .getSetCookie()
      .map((header) => header.split(';')[0] ?? '')
      .find((pair) => pair.startsWith('ondq_sid='));
    if (!response.ok || !cookie)
      throw new Error(`sign-in failed: ${body.error ?? response.status}`);
    this.cookie = cookie;
    this.name = body.data?.full_name ?? '';
  }

  private async api<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.options.origin}${path}`, {
      method,
      headers: {
        cookie: this.cookie,
        origin: this.options.origin,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const answer = (await response.json()) as { data?: T; error?: string };
    if (!response.ok || answer.data === undefined)
      throw new Error(`${method} ${path}: ${answer.error ?? response.status}`);
    return answer.data;
  }

  /** The road (or sea) route between two points; a straight line when there is none. */
  private async route(from: Point, to: Point): Promise<Path> {
    try {
      const answer = await this.api<RouteAnswer>('POST', '/api/route', {
        pickup: { lat: from.lat, lng: from.lng },
        dropoff: { lat: to.lat, lng: to.lng },
        vehicleKind: this.vehicle?.kind,
      });
      if (answer.geometry.length >= 2) {
        // The route starts and ends on the road; the car drives from and to the very points.
        const line = answer.geometry.map(([lng, lat]) => ({ lat, lng }));
        return new Path([from, ...line, to]);
      }
    } catch {
      // Falls through to the straight line.
    }
    return new Path([from, to]);
  }

  // ── sockets ────────────────────────────────────────────────────────────────────────

  private socket(path: string): WebSocket {
    const url = new URL(path, this.options.origin);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    return new WebSocket(url, { headers: { cookie: this.cookie, origin: this.options.origin } });
  }

  private after(ms: number, run: () => void): void {
    if (this.stopped) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.stopped) run();
    }, ms);
    this.timers.add(timer);
  }

  private between([from, to]: [number, number]): number {
    return from + (to - from) * this.random();
  }

  private fix() {
    return {
      lat: this.position.lat,
      lng: this.position.lng,
      heading: this.heading,
      ts: Date.now(),
    };
  }

  private connect(): void {
    if (this.stopped || !this.vehicle) return;
    const link = this.socket('/realtime/driver');
    this.link = link;
    link.on('open', () => {
      if (!this.vehicle) return;
      link.send(
        JSON.stringify({
          t: 'online',
          pos: this.fix(),
          vehicleId: this.vehicle.id,
          vehicleKind: this.vehicle.kind,
        }),
      );
    });
    link.on('message', (data) => {
      const message = parse<ServerToDriver>(data);
      if (message) this.onDispatch(message);
    });
    link.on('error', () => undefined);
    link.on('close', () => {
      if (this.link !== link || this.stopped) return;
      this.link = null;
      this.pendingOffer = null;
      // A lapsed session is renewed before the next try.
      this.after(this.timing.reconnectMs, () => {
        this.signIn().then(
          () => this.connect(),
          () => this.after(this.timing.reconnectMs, () => this.connect()),
        );
      });
    });
  }

  private sendLink(message: unknown): void {
    if (this.link?.readyState === WebSocket.OPEN) this.link.send(JSON.stringify(message));
  }

  private onDispatch(message: ServerToDriver): void {
    switch (message.t) {
      case 'ack':
        if (message.status === 'online' && !this.trip) this.log(`${this.label} is online`);
        if (message.status === 'not_approved') {
          this.log(`${this.label} is not approved and stops`);
          this.stop();
        }
        if (message.status === 'accepted' && this.pendingOffer) {
          const offer = this.pendingOffer;
          this.pendingOffer = null;
          this.beginTrip(offer);
        }
        if (message.status === 'offer_gone') this.pendingOffer = null;
        return;
      case 'offer': {
        if (this.trip || this.pendingOffer) return;
        this.pendingOffer = message;
        const tripId = message.tripId;
        this.after(this.between(this.timing.acceptDelayMs), () => {
          if (this.pendingOffer?.tripId === tripId) this.sendLink({ t: 'offer_accept', tripId });
        });
        return;
      }
      case 'offer_cancelled':
        if (this.pendingOffer?.tripId === message.tripId) this.pendingOffer = null;
        return;
      case 'error':
        this.log(`${this.label}: ${message.message}`);
        return;
    }
  }

  // ── the trip ───────────────────────────────────────────────────────────────────────

  private beginTrip(offer: Offer): void {
    const run: TripRun = {
      offer,
      channel: null,
      phase: 'to_pickup',
      path: null,
      travelled: 0,
      failures: 0,
    };
    this.trip = run;
    this.log(`${this.label} accepted a ride`);
    this.openChannel(run);
    void this.route(this.position, offer.pickup).then((path) => {
      if (this.trip === run) run.path = path;
    });
  }

  private openChannel(run: TripRun): void {
    const channel = this.socket(`/realtime/ride/${encodeURIComponent(run.offer.tripId)}`);
    run.channel = channel;
    let opened = false;
    channel.on('open', () => {
      opened = true;
      run.failures = 0;
      channel.send(JSON.stringify({ t: 'hello', role: 'driver' }));
    });
    channel.on('message', (data) => {
      const message = parse<TripServerToClient>(data);
      if (message) this.onChannel(run, message);
    });
    channel.on('error', () => undefined);
    channel.on('close', () => {
      // A dropped channel mid-trip is opened again; the server sends the state anew.
      if (this.trip === run && run.channel === channel) {
        run.channel = null;
        if (!opened) run.failures += 1;
        if (run.failures >= maxChannelFailures) {
          this.log(`${this.label} gave up a ride it could not reach`);
          this.endTrip(run);
          return;
        }
        this.after(this.timing.reconnectMs, () => {
          if (this.trip === run) this.openChannel(run);
        });
      }
    });
  }

  private sendChannel(run: TripRun, message: unknown): void {
    if (run.channel?.readyState === WebSocket.OPEN) run.channel.send(JSON.stringify(message));
  }

  private onChannel(run: TripRun, message: TripServerToClient): void {
    if (message.t === 'state' && (message.state === 'completed' || message.state === 'cancelled')) {
      if (message.state === 'completed') this.completed += 1;
      this.log(`${this.label} ${message.state === 'completed' ? 'completed' : 'lost'} the ride`);
      this.endTrip(run);
    }
    if (message.t === 'error') this.log(`${this.label} (trip): ${message.message}`);
  }

  private endTrip(run: TripRun): void {
    if (this.trip !== run) return;
    this.trip = null;
    const channel = run.channel;
    run.channel = null;
    channel?.close();
  }

  /** Arrives at the end of the current leg. */
  private legDone(run: TripRun): void {
    run.path = null;
    run.travelled = 0;
    if (run.phase === 'to_pickup') {
      run.phase = 'waiting';
      this.sendChannel(run, { t: 'driver_arrived' });
      this.log(`${this.label} arrived at the pickup`);
      this.after(this.between(this.timing.startDelayMs), () => {
        if (this.trip !== run) return;
        this.sendChannel(run, { t: 'trip_start' });
        run.phase = 'to_dropoff';
        void this.route(this.position, run.offer.dropoff).then((path) => {
          if (this.trip === run) run.path = path;
        });
      });
    } else if (run.phase === 'to_dropoff') {
      run.phase = 'completing';
      this.sendChannel(run, { t: 'trip_complete' });
    }
  }

  private drive(run: TripRun): void {
    const path = run.path;
    if (!path || (run.phase !== 'to_pickup' && run.phase !== 'to_dropoff')) return;
    const kind = this.vehicle?.kind ?? 'taxi_car';
    const speed = Math.max(speeds[kind], path.length / this.timing.maxLegSeconds);
    run.travelled += (speed * this.timing.tickMs) / 1000;
    const { point, heading } = path.at(run.travelled);
    this.position = point;
    this.heading = heading;
    this.sendChannel(run, { t: 'driver_position', pos: this.fix() });
    if (run.travelled >= path.length) this.legDone(run);
  }

  /** The one loop of the bot: move when on a trip, and stream the fix. */
  private tick(): void {
    if (this.trip) this.drive(this.trip);
    this.sendLink({ t: 'position', pos: this.fix() });
  }
}
