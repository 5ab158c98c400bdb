// Web exports of the app and of the blank baseline, made from the same node_modules.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

/** Runs `expo export` for web in `cwd` into `out`; rejects with the tail of its log on failure. */
export function exportWeb({ cwd, out, env = {}, minify = true, log = () => {} }) {
  const args = [
    'expo',
    'export',
    '--platform',
    'web',
    '--output-dir',
    out,
    '--clear',
    '--source-maps',
  ];
  if (!minify) args.push('--no-minify');
  log(`exporting ${relative(process.cwd(), cwd) || '.'} → ${relative(process.cwd(), out)}`);
  return new Promise((ok, fail) => {
    const child = spawn('npx', args, {
      cwd,
      // The same graph optimisation as the shipped web build (scripts/build_web.mjs), for both
      // builds alike, so the baseline is shaken too and the ratios stay fair.
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk) => {
      output = (output + chunk).slice(-8000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', fail);
    child.on('close', (code) => {
      if (code === 0 && existsSync(join(out, 'index.html'))) ok(out);
      else fail(new Error(`expo export in ${cwd} failed (exit ${code}):\n${output}`));
    });
  });
}

/** Every file of a build below `root`, as [{ path (relative, "/…"), size }]. */
export function listFiles(root) {
  const files = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      const info = statSync(full);
      if (info.isDirectory()) walk(full);
      else files.push({ path: `/${relative(root, full).split('\\').join('/')}`, size: info.size });
    }
  };
  walk(resolve(root));
  return files.sort((a, b) => a.path.localeCompare(b.path));
}

/** The JS bundles of a build with their source maps (when exported with them). */
export function bundlesOf(root) {
  return listFiles(root)
    .filter((f) => f.path.endsWith('.js'))
    .map((f) => {
      const file = join(root, f.path);
      const mapFile = `${file}.map`;
      return {
        path: f.path,
        code: readFileSync(file),
        map: existsSync(mapFile) ? JSON.parse(readFileSync(mapFile, 'utf8')) : null,
      };
    });
}
