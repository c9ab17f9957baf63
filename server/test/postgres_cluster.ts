// A throw-away PostgreSQL server for tests and benchmarks: its own data folder, a free port on 127.0.0.1,
// trust authentication, stopped and deleted when the process exits.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

const FALLBACK_BIN_DIRS = [
  '/usr/lib/postgresql/17/bin',
  '/usr/lib/postgresql/16/bin',
  '/usr/lib/postgresql/15/bin',
];

/** The folder holding initdb and pg_ctl, or why there is none. */
export function findPostgresBinaries(): { binDir: string } | { missing: string } {
  const candidates: string[] = [];
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim());
  } catch {
    // pg_config is not on PATH; look in the usual Debian places.
  }
  candidates.push(...FALLBACK_BIN_DIRS);
  const binDir = candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb')));
  if (binDir) return { binDir };
  return {
    missing:
      'no PostgreSQL server binaries (initdb) found via pg_config or in /usr/lib/postgresql/*/bin; ' +
      'install the Debian package postgresql (.ci/run does)',
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface PostgresCluster {
  /** URL of the cluster's maintenance database. */
  adminUrl: string;
  /** Creates an empty database and returns its URL. */
  createDatabase(): Promise<string>;
  /** Stops the database server as an administrator's routine `pg_ctl -m fast stop` does. */
  stopServer(): void;
  /** Starts it again on the same port and data. */
  startServer(): void;
  /** The server's processes: the postmaster and its children. */
  serverPids(): number[];
  stop(): void;
}

export interface ClusterOptions {
  /** Turns off fsync: for tests, where the database server itself is never killed. */
  fast?: boolean;
}

/** Starts a private cluster. The server refuses to run as root, so as root its commands run as `postgres`. */
export async function startPostgresCluster(
  binDir: string,
  options: ClusterOptions = {},
): Promise<PostgresCluster> {
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-'));
  const run = (tool: string, args: string[]): void => {
    const command = asRoot ? 'runuser' : path.join(binDir, tool);
    const fullArgs = asRoot ? ['-u', 'postgres', '--', path.join(binDir, tool), ...args] : args;
    const result = spawnSync(command, fullArgs, { encoding: 'utf8', cwd: dir });
    if (result.status !== 0) {
      const log = fs.existsSync(path.join(dir, 'log')) ? fs.readFileSync(path.join(dir, 'log'), 'utf8') : '';
      throw new Error(`${tool} failed (${result.status}): ${result.stderr}${result.stdout}\n${log}`);
    }
  };
  if (asRoot) execFileSync('chown', ['postgres', dir]);
  run('initdb', [
    '-D',
    path.join(dir, 'db'),
    '-A',
    'trust',
    '-U',
    'postgres',
    '-E',
    'UTF8',
    '--locale=C',
    '-N',
  ]);

  let port = 0;
  const dataDir = path.join(dir, 'db');
  const start = (): void => {
    const serverOptions = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=200',
    ];
    if (options.fast)
      serverOptions.push('-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off');
    run('pg_ctl', ['-D', dataDir, '-o', serverOptions.join(' '), '-l', path.join(dir, 'log'), '-w', 'start']);
  };
  for (let attempt = 1; ; attempt += 1) {
    port = await freePort();
    try {
      start();
      break;
    } catch (error) {
      // Another process may have taken the port between the probe and the start.
      if (attempt >= 3) throw error;
    }
  }
  const serverPids = (): number[] => {
    const postmaster = Number(fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = fs
      .readdirSync('/proc')
      .filter((entry) => /^\d+$/.test(entry))
      .filter((entry) => {
        try {
          // The parent's id is the fourth field after the parenthesised command name.
          const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
          return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
        } catch {
          return false;
        }
      })
      .map(Number);
    return [postmaster, ...children];
  };

  let stopped = false;
  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    try {
      // A test may have left the server stopped.
      if (fs.existsSync(path.join(dataDir, 'postmaster.pid')))
        run('pg_ctl', ['-D', dataDir, '-m', 'fast', 'stop']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  process.once('exit', stop);

  const adminUrl = `postgres://postgres@127.0.0.1:${port}/postgres`;
  let databases = 0;
  return {
    adminUrl,
    stop,
    stopServer: () => run('pg_ctl', ['-D', dataDir, '-m', 'fast', 'stop']),
    startServer: start,
    serverPids,
    async createDatabase() {
      databases += 1;
      const name = `velmora_${process.pid}_${databases}`;
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      try {
        // The name is made here from the process id and a count: nothing outside chooses it.
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return `postgres://postgres@127.0.0.1:${port}/${name}`;
    },
  };
}
