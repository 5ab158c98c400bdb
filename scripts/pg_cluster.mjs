// A throw-away PostgreSQL cluster for the tests: a temp folder, a free port on 127.0.0.1, trust
// authentication from that address only, durability off. Used by scripts/test_all.mjs and .ci/run:
//   node scripts/pg_cluster.mjs start   prints `export TEST_DATABASE_URL=…` and `export PG_CLUSTER_DIR=…`
//   node scripts/pg_cluster.mjs stop DIR
//   node scripts/pg_cluster.mjs find    exits 1 when PostgreSQL's programs are not installed
import { execFileSync, spawnSync } from 'node:child_process';
import {
  appendFileSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The folder holding initdb and pg_ctl: PATH first, then Debian's versioned folders, newest first. */
export function findPostgresBin() {
  const onPath = (name) => {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    return r.status === 0 ? r.stdout.trim() : null;
  };
  const initdb = onPath('initdb');
  const pgCtl = onPath('pg_ctl');
  if (initdb && pgCtl) return { initdb, pgCtl };
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const v of versions) {
    const bin = join(root, v, 'bin');
    if (existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'))) {
      return { initdb: join(bin, 'initdb'), pgCtl: join(bin, 'pg_ctl') };
    }
  }
  return null;
}

const freePort = () =>
  new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

/**
 * PostgreSQL refuses to run as root, so root runs it as the `postgres` system user (the Debian
 * package's), made here when missing.
 */
function runAs() {
  if (process.getuid?.() !== 0) return null;
  const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  if (id.status !== 0) {
    execFileSync('useradd', [
      '--system',
      '--no-create-home',
      '--shell',
      '/usr/sbin/nologin',
      'postgres',
    ]);
  }
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { user: 'postgres', uid, gid };
}

function run(as, cmd, args) {
  const [file, argv] = as ? ['runuser', ['-u', as.user, '--', cmd, ...args]] : [cmd, args];
  const r = spawnSync(file, argv, { encoding: 'utf8' });
  if (r.status !== 0) {
    throw new Error(`${cmd} ${args.join(' ')} failed (${r.status}):\n${r.stdout}${r.stderr}`);
  }
  return r.stdout;
}

/** Starts a cluster; answers its superuser URL, its folder and a stop function. */
export async function startCluster() {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL (initdb, pg_ctl) not found');
  const as = runAs();
  const dir = mkdtempSync(join(tmpdir(), 'merok-pg-'));
  if (as) chownSync(dir, as.uid, as.gid);
  const data = join(dir, 'data');
  const stop = () => stopCluster(dir);
  try {
    run(as, bin.initdb, ['-D', data, '-U', 'postgres', '-A', 'reject', '-E', 'UTF8', '--no-sync']);
    // The files stay the cluster owner's: appending and rewriting keep their owner.
    writeFileSync(join(data, 'pg_hba.conf'), 'host all all 127.0.0.1/32 trust\n');
    appendFileSync(
      join(data, 'postgresql.conf'),
      [
        "listen_addresses = '127.0.0.1'",
        `unix_socket_directories = '${dir}'`,
        // Every test file has its own database and pool, and the files run in parallel.
        'max_connections = 400',
        'fsync = off',
        'synchronous_commit = off',
        'full_page_writes = off',
        '',
      ].join('\n'),
    );
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      try {
        run(as, bin.pgCtl, [
          'start',
          '-w',
          '-t',
          '60',
          '-D',
          data,
          '-l',
          join(dir, 'server.log'),
          '-o',
          `-p ${port}`,
        ]);
        return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, dir, stop };
      } catch (e) {
        // Another process may have taken the port between the probe and the start.
        if (attempt >= 5) throw e;
      }
    }
  } catch (e) {
    stop();
    throw e;
  }
}

/** Stops the cluster in `dir` (if running) and deletes its folder. */
export function stopCluster(dir) {
  const data = join(dir, 'data');
  const bin = findPostgresBin();
  if (bin && existsSync(join(data, 'postmaster.pid'))) {
    const as = process.getuid?.() === 0 ? { user: 'postgres' } : null;
    try {
      run(as, bin.pgCtl, ['stop', '-w', '-D', data, '-m', 'immediate']);
    } catch (e) {
      console.error(String(e));
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [command, dir] = process.argv.slice(2);
  if (command === 'start') {
    const { url, dir: clusterDir } = await startCluster();
    console.log(`export TEST_DATABASE_URL='${url}'`);
    console.log(`export PG_CLUSTER_DIR='${clusterDir}'`);
  } else if (command === 'find') {
    const bin = findPostgresBin();
    if (bin) console.log(bin.initdb);
    process.exit(bin ? 0 : 1);
  } else if (command === 'stop' && dir) {
    stopCluster(dir);
  } else {
    console.error('usage: node scripts/pg_cluster.mjs start | stop DIR | find');
    process.exit(2);
  }
}
