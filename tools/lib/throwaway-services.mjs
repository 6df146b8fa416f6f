// A throw-away PostgreSQL cluster and Redis on free loopback ports, keeping nothing: for the
// second run of the server suite (.ci/run) and the two-process bench. PostgreSQL refuses to
// run as root, so as root the cluster belongs to the postgres account.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

/**
 * Where the platform has no `getuid` (Windows), the optional call gives undefined, so the answer
 * is false.
 */
const isRoot = () => process.getuid?.() === 0;

/** The newest of Debian's PostgreSQL binary directories, or null. */
export function postgresBin() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  // Versions without `initdb` are dropped, and the rest sort as numbers: 9 comes before 15, where
  // a text sort would put 9 last and pick it.
  const versions = readdirSync(base)
    .filter((name) => existsSync(join(base, name, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length > 0 ? join(base, versions.at(-1), 'bin') : null;
}

export function redisServerPath() {
  const found = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

/**
 * Port 0 makes the system choose a free port. It is handed out only after the listener has closed,
 * so that the server started next can bind it.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

/**
 * Waits for the command to end and throws unless it exits with 0. If it could not be started at
 * all, there is no output and the message comes from `result.error`.
 */
function asClusterOwner(command, args) {
  const [file, argv] = isRoot()
    ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
    : [command, args];
  const result = spawnSync(file, argv, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(
      `${command} failed: ${result.stderr || result.stdout || result.error?.message}`,
    );
  }
}

/**
 * Tries up to 100 times with 50 ms between tries, so about five seconds plus the time the pings
 * take.
 */
async function redisAnswers(port) {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const ping = spawnSync('redis-cli', ['-p', String(port), 'ping'], { encoding: 'utf8' });
    if (ping.stdout?.trim() === 'PONG') return;
    await sleep(50);
  }
  throw new Error('the throw-away Redis did not answer');
}

/** Starts both; `stop()` ends them and removes their directory. */
export async function startThrowawayServices() {
  const bin = postgresBin();
  const redisServer = redisServerPath();
  if (!bin || !redisServer) throw new Error('PostgreSQL or redis-server is not installed');
  const dir = mkdtempSync(join(tmpdir(), 'ondq-services-'));
  // `mkdtemp` makes the directory for its owner only; as root, the postgres account must still
  // pass through it to reach `data`.
  chmodSync(dir, 0o755);
  const data = join(dir, 'pg');
  let redis = null;
  let pgStarted = false;
  const stop = async () => {
    if (pgStarted) {
      try {
        // An immediate stop skips the shutdown checkpoint, which is no loss as the data is deleted
        // below.
        asClusterOwner(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
      } catch {
        // Already gone.
      }
    }
    if (redis && redis.exitCode === null) {
      redis.kill('SIGTERM');
      await new Promise((resolve) => redis.once('exit', resolve));
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    if (isRoot()) {
      if (spawnSync('id', ['postgres']).status !== 0) {
        spawnSync('useradd', ['--system', '--no-create-home', 'postgres']);
      }
      const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout);
      // The postgres account cannot create a directory inside root's, so `data` is made here and
      // handed over; `initdb` accepts an existing empty one. The -1 leaves the group as it is.
      spawnSync('mkdir', [data]);
      chownSync(data, uid, -1);
    }
    const pgPort = await freePort();
    asClusterOwner(join(bin, 'initdb'), ['-D', data, '-U', 'ondq', '--auth=trust', '-E', 'UTF8']);
    // Durability is of no use to a throw-away cluster: without fsync it runs faster.
    const options = [
      `-p ${pgPort}`,
      `-k ${data}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=400',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    // With `-w`, `pg_ctl` returns once the server is ready, so the URL returned below can be used
    // at once.
    asClusterOwner(join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-w',
      '-l',
      join(data, 'server.log'),
      '-o',
      options,
      'start',
    ]);
    pgStarted = true;

    const redisPort = await freePort();
    redis = spawn(
      redisServer,
      [
        '--port',
        String(redisPort),
        '--bind',
        '127.0.0.1',
        '--save',
        '',
        '--appendonly',
        'no',
        '--dir',
        dir,
      ],
      { stdio: 'ignore' },
    );
    await redisAnswers(redisPort);
    return {
      databaseUrl: `postgres://ondq@127.0.0.1:${pgPort}/postgres`,
      redisUrl: `redis://127.0.0.1:${redisPort}`,
      stop,
    };
  } catch (error) {
    // Cleans up whatever had started: if Redis never answers, PostgreSQL is stopped and the
    // directory removed before the error goes on.
    await stop();
    throw error;
  }
}
