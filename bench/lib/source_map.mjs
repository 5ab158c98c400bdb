// Which sources the bytes of a bundle come from, read from its source map (version 3).
// Each mapping owns the generated text up to the next mapping on the same line (or the line's
// end); bytes before a line's first mapping belong to no source.

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...B64].map((c, i) => [c, i]));

/** The numbers of one VLQ-encoded segment ("AAgBC" → [0, 0, 16, 1]). */
export function decodeSegment(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const ch of text) {
    const digit = DIGIT.get(ch);
    if (digit === undefined) throw new Error(`bad base64 digit ${JSON.stringify(ch)} in mapping`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  if (shift !== 0) throw new Error(`unterminated segment ${JSON.stringify(text)}`);
  return values;
}

/**
 * Bytes (UTF-8) of `code` per source index of `map`; index -1 collects the unmapped bytes.
 * Returns a Map from source index to bytes.
 */
export function bytesPerSource(code, map) {
  const lines = code.split('\n');
  const mappingLines = map.mappings.split(';');
  const totals = new Map();
  const add = (source, text) => {
    if (!text) return;
    totals.set(source, (totals.get(source) ?? 0) + Buffer.byteLength(text));
  };
  let source = 0;
  for (let li = 0; li < lines.length; li++) {
    const line = lines[li];
    // The newline belongs with the line it ends (to no source, as a separator).
    if (li < lines.length - 1) add(-1, '\n');
    const segments = (mappingLines[li] ?? '').split(',').filter(Boolean);
    let column = 0;
    const starts = [];
    for (const seg of segments) {
      const v = decodeSegment(seg);
      column += v[0];
      // A one-field segment maps its text to nothing.
      let owner = -1;
      if (v.length >= 4) {
        source += v[1];
        owner = source;
      }
      starts.push([column, owner]);
    }
    if (starts.length === 0) {
      add(-1, line);
      continue;
    }
    add(-1, line.slice(0, starts[0][0]));
    for (let i = 0; i < starts.length; i++) {
      const [from, owner] = starts[i];
      const to = i + 1 < starts.length ? starts[i + 1][0] : line.length;
      add(owner, line.slice(from, to));
    }
  }
  return totals;
}

/** The package a source path belongs to: "react-dom", "@expo/vector-icons", "app: src/features". */
export function packageOf(path) {
  const p = path.replace(/\\/g, '/');
  const nm = p.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const parts = p.slice(nm + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const src = p.match(/(?:^|\/)src\/([^/]+)/);
  if (src && !p.includes('node_modules')) return `app: src/${src[1]}`;
  if (/^\/?index\.[jt]sx?$/.test(p)) return 'app: index';
  return `other: ${p.replace(/^\/+/, '').split('/')[0] || p}`;
}

/**
 * Bundle bytes grouped by package, largest first: [{ name, bytes, share }], plus the largest
 * single files, from a bundle's code and its parsed source map.
 */
export function bundleBreakdown(code, map, { top = 15, topFiles = 10 } = {}) {
  const perSource = bytesPerSource(code, map);
  const total = Buffer.byteLength(code);
  const byPackage = new Map();
  const files = [];
  for (const [index, bytes] of perSource) {
    const name = index < 0 ? '(runtime and glue)' : packageOf(map.sources[index] ?? '?');
    byPackage.set(name, (byPackage.get(name) ?? 0) + bytes);
    if (index >= 0) files.push({ path: map.sources[index], bytes });
  }
  const share = (bytes) => Math.round((bytes / total) * 1000) / 10;
  const packages = [...byPackage]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, bytes]) => ({ name, bytes, sharePct: share(bytes) }));
  const largestFiles = files
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, topFiles)
    .map((f) => ({ ...f, sharePct: share(f.bytes) }));
  return { totalBytes: total, packages, largestFiles };
}
