import { vehicleKinds, type Position, type VehicleKind } from '../../../contract/records';
import type { SharedRedis } from '../redis/connection';
import { redisScript } from '../redis/script';
import type { OnlineDriver } from './driver-grid';

/**
 * A search's turn at the drivers near its pickup: the nearest live, free drivers of its kind it
 * has not tried yet, each held for it (one offer at a time) in the same step.
 */
export interface WaveAsk {
  tripId: string;
  kind: VehicleKind;
  lat: number;
  lng: number;
  riderId: number;
  passengers: number;
  want: number;
  tried: ReadonlySet<number>;
  /** When the rider asked: the order in which waiting searches get a driver coming free. */
  requestedAt: number;
  deadline: number;
  /** How long the hold of each offer lasts, if nobody releases it first. */
  holdMs: number;
}

export type WaveAnswer =
  /** Another process runs this search now. */
  | { lost: true }
  | {
      lost: false;
      /** The drivers held for this trip, each with the process that holds his link. */
      offered: { driverId: number; process: string }[];
      /** Someone live could take it, free or not. */
      anyone: boolean;
    };

/**
 * Searched outwards, doubling: a search at a radius reads every driver inside it, so a crowded
 * quarter is answered from a small circle, and an empty one costs a few cheap misses.
 */
const radiiMetres = [60, 125, 250, 500, 1000, 2000, 4000, 8000, 16_000, 30_000];

const waveScript = `
local prefix, me, trip = ARGV[1], ARGV[2], ARGV[3]
local want, rider, passengers = tonumber(ARGV[6]), ARGV[7], tonumber(ARGV[8])
local now, kind, tried = tonumber(ARGV[12]), ARGV[15], ARGV[14]
local owner = redis.call('GET', KEYS[2])
if owner and owner ~= me then return {'lost'} end
redis.call('SET', KEYS[2], me, 'PX', ARGV[13])
local older = {}
for _, other in ipairs(redis.call('ZRANGEBYSCORE', KEYS[3], '-inf', '(' .. ARGV[10], 'LIMIT', 0, 32)) do
  local info = redis.call('HGET', KEYS[4], other)
  local p, r, d, y, x, t
  if info then
    p, r, d, y, x, t = string.match(info, '^(%d+)|(%d+)|(%d+)|([-%d.e]+)|([-%d.e]+)|(.*)$')
  end
  if p and tonumber(d) > now then
    table.insert(older, {tonumber(p), r, t, tonumber(y), tonumber(x)})
  else
    redis.call('ZREM', KEYS[3], other)
    redis.call('HDEL', KEYS[4], other)
  end
end
local reach = tonumber(ARGV[#ARGV])
-- Whether an older search waiting for a driver would take this one (it is in its reach).
local function keptForOlder(id, seats, lng, lat)
  for _, w in ipairs(older) do
    local dy = (lat - w[4]) * 111320
    local dx = (lng - w[5]) * 111320 * math.cos(math.rad(w[4]))
    if w[1] <= seats and w[2] ~= id and dx * dx + dy * dy <= reach * reach
      and not string.find(w[3], ',' .. id .. ',', 1, true) then
      return true
    end
  end
  return false
end
local offered, anyone, seen = {}, 0, {}
for r = 16, #ARGV do
  local count = want * 4 + 16
  while #offered < want * 2 do
    local ids = redis.call('GEOSEARCH', KEYS[1], 'FROMLONLAT', ARGV[4], ARGV[5],
      'BYRADIUS', ARGV[r], 'm', 'ASC', 'COUNT', count, 'WITHCOORD')
    for _, entry in ipairs(ids) do
      local id = entry[1]
      if #offered >= want * 2 then break end
      if not seen[id] then
        seen[id] = true
        if id ~= rider and not string.find(tried, ',' .. id .. ',', 1, true) then
          if redis.call('EXISTS', prefix .. 'alive:' .. id) == 0 then
            redis.call('ZREM', KEYS[1], id)
            redis.call('HDEL', KEYS[5], id)
          else
            local d = redis.call('HMGET', prefix .. 'driver:' .. id, 's', 'busy', 'p', 'k')
            local seats = tonumber(d[1])
            if d[4] ~= kind then
              redis.call('ZREM', KEYS[1], id)
            elseif seats and seats >= passengers then
              anyone = 1
              if d[2] ~= '1'
                and not keptForOlder(id, seats, tonumber(entry[2][1]), tonumber(entry[2][2]))
                and redis.call('SET', prefix .. 'offer:' .. id, trip, 'NX', 'PX', ARGV[9]) then
                table.insert(offered, id)
                table.insert(offered, d[3])
              end
            end
          end
        end
      end
    end
    if #ids < count then break end
    count = count * 4
  end
end
if #offered == 0 then
  redis.call('ZADD', KEYS[3], ARGV[10], trip)
  redis.call('HSET', KEYS[4], trip, ARGV[11])
else
  redis.call('ZREM', KEYS[3], trip)
  redis.call('HDEL', KEYS[4], trip)
end
table.insert(offered, 1, anyone)
table.insert(offered, 1, 'ok')
return offered
`;

const onlineScript = `
redis.call('HSET', KEYS[1], 'v', ARGV[4], 'k', ARGV[5], 's', ARGV[6], 'p', ARGV[2])
if ARGV[7] ~= '' then redis.call('HSET', KEYS[1], 'busy', ARGV[7]) end
redis.call('SET', KEYS[2], ARGV[2], 'PX', ARGV[3])
redis.call('GEOADD', KEYS[3], ARGV[8], ARGV[9], ARGV[1])
redis.call('HSET', KEYS[4], ARGV[1], ARGV[10])
for i = 5, #KEYS do redis.call('ZREM', KEYS[i], ARGV[1]) end
return 1
`;

/** Gone from search; the trip of an offer he held comes back, so its search moves on. */
const leaveScript = `
local holder = redis.call('GET', KEYS[2])
if ARGV[2] ~= '' and holder and holder ~= ARGV[2] then return '' end
local offered = redis.call('GET', KEYS[3]) or ''
redis.call('DEL', KEYS[1], KEYS[2], KEYS[3])
redis.call('HDEL', KEYS[4], ARGV[1])
for i = 5, #KEYS do redis.call('ZREM', KEYS[i], ARGV[1]) end
return offered
`;

/** 0: renewed; 1: gone (a stall let it run out); 2: his link is on another process now. */
const refreshScript = `
local out = {}
for i, key in ipairs(KEYS) do
  local holder = redis.call('GET', key)
  if holder == ARGV[1] then
    redis.call('PEXPIRE', key, ARGV[2])
    out[i] = 0
  elseif not holder then
    out[i] = 1
  else
    out[i] = 2
  end
end
return out
`;

const takeOfferScript = `
if redis.call('GET', KEYS[1]) ~= ARGV[1] then return 0 end
redis.call('DEL', KEYS[1])
redis.call('HSET', KEYS[2], 'busy', '1')
return 1
`;

const releaseOfferScript = `
if redis.call('GET', KEYS[1]) ~= ARGV[1] then return 0 end
redis.call('DEL', KEYS[1])
return 1
`;

const busyScript = `
if redis.call('EXISTS', KEYS[1]) == 0 then return 0 end
redis.call('HSET', KEYS[1], 'busy', ARGV[1])
return 1
`;

const vehicleScript = `
local d = redis.call('HMGET', KEYS[1], 'v', 'k')
if d[1] ~= ARGV[2] then return 0 end
if d[2] ~= ARGV[3] then
  local old = ARGV[5] .. 'geo:' .. d[2]
  local pos = redis.call('GEOPOS', old, ARGV[1])[1]
  redis.call('ZREM', old, ARGV[1])
  if pos then redis.call('GEOADD', KEYS[2], pos[1], pos[2], ARGV[1]) end
end
redis.call('HSET', KEYS[1], 'k', ARGV[3], 's', ARGV[4])
return 1
`;

/** The fencing of a search: its owner changes only from the one that is gone. */
const takeSearchScript = `
local owner = redis.call('GET', KEYS[1])
if owner and owner ~= ARGV[1] then return 0 end
redis.call('SET', KEYS[1], ARGV[2], 'PX', ARGV[3])
return 1
`;

const endSearchScript = `
if redis.call('GET', KEYS[1]) == ARGV[1] then redis.call('DEL', KEYS[1]) end
redis.call('ZREM', KEYS[2], ARGV[2])
redis.call('HDEL', KEYS[3], ARGV[2])
return 1
`;

const everyoneScript = `
local out = {}
local fixes = redis.call('HGETALL', KEYS[1])
for i = 1, #fixes, 2 do
  local id = fixes[i]
  if redis.call('EXISTS', ARGV[1] .. 'alive:' .. id) == 1 then
    local d = redis.call('HMGET', ARGV[1] .. 'driver:' .. id, 'v', 'k', 's')
    if d[1] then
      table.insert(out, id)
      table.insert(out, d[1])
      table.insert(out, d[2])
      table.insert(out, d[3])
      table.insert(out, fixes[i + 1])
    end
  end
end
return out
`;

/** Presence keys renewed per call at most: one script must not hold Redis up for long. */
const refreshChunk = 1000;

/**
 * The online drivers of every process, in Redis: a GEO set per vehicle kind, a hash of each
 * driver's vehicle, state and link process, his last fix, a presence key per driver that his
 * link's process renews (a driver of a process that dies drops out of search when it runs
 * out; searches that meet such a driver remove him), and a hold per driver naming the one trip
 * he is being offered. Each step that must be one for every process is one script.
 */
export function redisDrivers(
  redis: SharedRedis,
  processId: string,
  presenceMs: number,
  now: () => number,
) {
  const { client, keyPrefix: prefix } = redis;
  const me = processId;
  const geoKey = (kind: string) => `${prefix}geo:${kind}`;
  const driverKey = (id: number) => `${prefix}driver:${String(id)}`;
  const aliveKey = (id: number) => `${prefix}alive:${String(id)}`;
  const offerKey = (id: number) => `${prefix}offer:${String(id)}`;
  const searchKey = (tripId: string) => `${prefix}search:${tripId}`;
  const waitingKey = (kind: string) => `${prefix}waiting:${kind}`;
  const waitingInfoKey = (kind: string) => `${prefix}waiting-info:${kind}`;
  const fixesKey = `${prefix}fixes`;
  const allGeo = vehicleKinds.map(geoKey);
  const scripts = {
    wave: redisScript(client, waveScript),
    online: redisScript(client, onlineScript),
    leave: redisScript(client, leaveScript),
    refresh: redisScript(client, refreshScript),
    takeOffer: redisScript(client, takeOfferScript),
    releaseOffer: redisScript(client, releaseOfferScript),
    busy: redisScript(client, busyScript),
    vehicle: redisScript(client, vehicleScript),
    takeSearch: redisScript(client, takeSearchScript),
    endSearch: redisScript(client, endSearchScript),
    everyone: redisScript(client, everyoneScript),
  };
  const fixText = (pos: Position) => JSON.stringify(pos);

  return {
    /** `busy` null: as the store already has it (he is announced again after a lapse). */
    async online(driver: OnlineDriver, pos: Position, busy: boolean | null): Promise<void> {
      const id = driver.driverId;
      await scripts.online(
        [
          driverKey(id),
          aliveKey(id),
          geoKey(driver.kind),
          fixesKey,
          ...allGeo.filter((key) => key !== geoKey(driver.kind)),
        ],
        [
          id,
          me,
          presenceMs,
          driver.vehicleId,
          driver.kind,
          driver.seats,
          busy === null ? '' : busy ? '1' : '0',
          pos.lng,
          pos.lat,
          fixText(pos),
        ],
      );
    },

    /** Many drivers' fixes in one round trip: a GEOADD per kind and one write of the fixes. */
    async moves(list: Iterable<[OnlineDriver, Position]>): Promise<void> {
      const byKind = new Map<string, (string | number)[]>();
      const fixes: string[] = [];
      for (const [driver, pos] of list) {
        let args = byKind.get(driver.kind);
        if (!args) byKind.set(driver.kind, (args = []));
        args.push(pos.lng, pos.lat, driver.driverId);
        fixes.push(String(driver.driverId), fixText(pos));
      }
      if (fixes.length === 0) return;
      const batch = client.pipeline();
      for (const [kind, args] of byKind) batch.geoadd(geoKey(kind), ...args);
      batch.hset(fixesKey, ...fixes);
      await batch.exec();
    },

    /**
     * Out of search. `mine`: only if his link is still this process's (a newer one elsewhere
     * keeps him). The trip whose offer he held, if any, so that its search moves on.
     */
    async leave(driverId: number, mine: boolean): Promise<string | null> {
      const offered = await scripts.leave(
        [driverKey(driverId), aliveKey(driverId), offerKey(driverId), fixesKey, ...allGeo],
        [driverId, mine ? me : ''],
      );
      return typeof offered === 'string' && offered !== '' ? offered : null;
    },

    /** Renews the presence of this process's drivers; those it no longer holds come back. */
    async refresh(driverIds: number[]): Promise<{ lapsed: number[]; elsewhere: number[] }> {
      const lapsed: number[] = [];
      const elsewhere: number[] = [];
      for (let from = 0; from < driverIds.length; from += refreshChunk) {
        const chunk = driverIds.slice(from, from + refreshChunk);
        const states = (await scripts.refresh(chunk.map(aliveKey), [me, presenceMs])) as number[];
        chunk.forEach((id, i) => {
          if (states[i] === 1) lapsed.push(id);
          else if (states[i] === 2) elsewhere.push(id);
        });
      }
      return { lapsed, elsewhere };
    },

    async wave(ask: WaveAsk): Promise<WaveAnswer> {
      const tried = `,${[...ask.tried].join(',')},`;
      const answer = (await scripts.wave(
        [
          geoKey(ask.kind),
          searchKey(ask.tripId),
          waitingKey(ask.kind),
          waitingInfoKey(ask.kind),
          fixesKey,
        ],
        [
          prefix,
          me,
          ask.tripId,
          ask.lng,
          ask.lat,
          ask.want,
          ask.riderId,
          ask.passengers,
          ask.holdMs,
          ask.requestedAt,
          [ask.passengers, ask.riderId, ask.deadline, ask.lat, ask.lng, tried].join('|'),
          now(),
          Math.max(1000, ask.deadline - now() + 60_000),
          tried,
          ask.kind,
          ...radiiMetres,
        ],
      )) as (string | number)[];
      if (answer[0] === 'lost') return { lost: true };
      const offered: { driverId: number; process: string }[] = [];
      for (let i = 2; i + 1 < answer.length; i += 2)
        offered.push({ driverId: Number(answer[i]), process: String(answer[i + 1]) });
      return { lost: false, offered, anyone: answer[1] === 1 };
    },

    /** His accept of this trip's offer, once: the hold is gone and he counts as on a trip. */
    async takeOffer(driverId: number, tripId: string): Promise<boolean> {
      return (await scripts.takeOffer([offerKey(driverId), driverKey(driverId)], [tripId])) === 1;
    },

    async releaseOffer(driverId: number, tripId: string): Promise<boolean> {
      return (await scripts.releaseOffer([offerKey(driverId)], [tripId])) === 1;
    },

    async setBusy(driverId: number, busy: boolean): Promise<void> {
      await scripts.busy([driverKey(driverId)], [busy ? '1' : '0']);
    },

    /** True if he is online with that vehicle (his kind and seats now follow it). */
    async changeVehicle(
      driverId: number,
      vehicle: { vehicleId: number; kind: VehicleKind; seats: number },
    ): Promise<boolean> {
      const changed = await scripts.vehicle(
        [driverKey(driverId), geoKey(vehicle.kind)],
        [driverId, vehicle.vehicleId, vehicle.kind, vehicle.seats, prefix],
      );
      return changed === 1;
    },

    /** The search moves here from a process that is gone; false if another took it first. */
    async takeSearch(tripId: string, from: string, holdMs: number): Promise<boolean> {
      return (await scripts.takeSearch([searchKey(tripId)], [from, me, holdMs])) === 1;
    },

    async endSearch(tripId: string, kind: VehicleKind): Promise<void> {
      await scripts.endSearch(
        [searchKey(tripId), waitingKey(kind), waitingInfoKey(kind)],
        [me, tripId],
      );
    },

    /** An online driver, wherever his link is, with his last fix. */
    async find(driverId: number): Promise<{ driver: OnlineDriver; pos: Position } | undefined> {
      const [alive, stored, fix] = (await client
        .multi()
        .exists(aliveKey(driverId))
        .hmget(driverKey(driverId), 'v', 'k', 's')
        .hget(fixesKey, String(driverId))
        .exec()) as [[null, number], [null, (string | null)[]], [null, string | null]];
      const [vehicleId, kind, seats] = stored[1];
      if (alive[1] !== 1 || !vehicleId || !kind || !seats || !fix[1]) return undefined;
      return storedDriver(driverId, vehicleId, kind, seats, fix[1]);
    },

    async everyone(): Promise<OnlineDriver[]> {
      const flat = (await scripts.everyone([fixesKey], [prefix])) as string[];
      const drivers: OnlineDriver[] = [];
      for (let i = 0; i + 4 < flat.length; i += 5) {
        const [id, vehicleId, kind, seats, fix] = flat.slice(i, i + 5) as [
          string,
          string,
          string,
          string,
          string,
        ];
        drivers.push(storedDriver(Number(id), vehicleId, kind, seats, fix).driver);
      }
      return drivers;
    },
  };
}

function storedDriver(id: number, vehicleId: string, kind: string, seats: string, fix: string) {
  const pos = JSON.parse(fix) as Position;
  const driver: OnlineDriver = {
    driverId: id,
    vehicleId: Number(vehicleId),
    kind: kind as VehicleKind,
    seats: Number(seats),
    lat: pos.lat,
    lng: pos.lng,
  };
  return { driver, pos };
}

export type RedisDrivers = ReturnType<typeof redisDrivers>;
