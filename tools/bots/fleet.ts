// The simulated drivers of the demo: one bot per demo driver account, each waiting in its
// own zone of the island.
import { zones } from '../../island/tables';
import { demoDrivers, type DemoDriver } from '../../server/src/drivers/demo-drivers';
import { DriverBot, type BotTiming } from './driver-bot';
import type { Point } from './path';

export interface FleetOptions {
  origin: string;
  /** The demo drivers' password of this run. */
  password: string;
  /** The first `count` demo drivers; all of them by default. */
  count?: number;
  timing?: Partial<BotTiming>;
  log?: (line: string) => void;
  random?: () => number;
}

export interface Fleet {
  bots: DriverBot[];
  stop(): void;
}

/** A point in the inner part of the driver's zone. */
function homeOf(driver: DemoDriver, random: () => number): Point {
  const zone = zones.find((z) => z.key === driver.zone) ?? zones[0];
  if (!zone) throw new Error('the island has no zones');
  const distance = zone.radius_m * 0.3 * random();
  const angle = random() * 2 * Math.PI;
  const metresPerDegree = 111_320;
  return {
    lat: zone.lat + (distance * Math.cos(angle)) / metresPerDegree,
    lng:
      zone.lng +
      (distance * Math.sin(angle)) / (metresPerDegree * Math.cos((zone.lat * Math.PI) / 180)),
  };
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Starts the bots one after another; a bot that cannot start is reported and left out. They
 * drive only a server on this machine.
 */
export async function startFleet(options: FleetOptions): Promise<Fleet> {
  if (!loopbackHosts.has(new URL(options.origin).hostname))
    throw new Error(
      `the simulated drivers only drive a server on this machine, not ${options.origin}`,
    );
  const random = options.random ?? Math.random;
  const log = options.log ?? (() => undefined);
  const bots: DriverBot[] = [];
  for (const driver of demoDrivers.slice(0, options.count ?? demoDrivers.length)) {
    const bot = new DriverBot({
      origin: options.origin,
      email: driver.email,
      password: options.password,
      home: homeOf(driver, random),
      timing: options.timing,
      log,
      random,
    });
    try {
      await bot.start();
      bots.push(bot);
    } catch (error) {
      log(
        `${driver.fullName} could not start: ${error instanceof Error ? error.message : String(error)}`,
      );
      bot.stop();
    }
  }
  return {
    bots,
    stop() {
      for (const bot of bots) bot.stop();
    },
  };
}
