/** Reads `--name value` options: `get` as given, `int` a whole number no lower than `min`. */
export function argReader(argv) {
  const get = (name, fallback) => {
    const i = argv.indexOf(name);
    return i >= 0 && argv[i + 1] !== undefined ? argv[i + 1] : fallback;
  };
  const int = (name, fallback, min) => {
    const v = Number(get(name, fallback));
    if (!Number.isInteger(v) || v < min) throw new Error(`${name} wants a whole number ≥ ${min}`);
    return v;
  };
  return { get, int };
}
