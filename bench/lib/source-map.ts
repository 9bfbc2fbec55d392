// Bytes of a bundle by the package they came from, read from its source map (version 3).

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** Decodes one segment's Base64 VLQ fields. */
export function decodeVlq(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = DIGIT.get(c);
    if (digit === undefined) throw new Error(`carácter VLQ no válido: ${c}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      const negative = value & 1;
      value >>>= 1;
      values.push(negative ? -value : value);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** The package of a source path: "react-native-web", "@expo/vector-icons", or "(app)". */
export function packageOf(source: string): string {
  const parts = source.split('/');
  const i = parts.lastIndexOf('node_modules');
  if (i >= 0) {
    const first = parts[i + 1] ?? '';
    return first.startsWith('@') ? `${first}/${parts[i + 2] ?? ''}` : first;
  }
  if (/^\/?app\//.test(source)) return '(app)';
  if (/^\/?contract\//.test(source)) return '@sorvella/contract';
  return '(runtime de Metro)';
}

export interface SourceMapV3 {
  version: number;
  sources: string[];
  mappings: string;
}

/**
 * Splits a Metro bundle among the packages of its modules. Each module starts a line with
 * `__d(`; the whole module, wrapper included, goes to the source that most of its mapped
 * bytes come from. A module without mappings (a JSON file such as an icon glyph map) takes
 * the next source after the previous module's: Metro lists sources in module order.
 * Returns each package's code, in pieces.
 */
export function codeByPackage(code: string, map: SourceMapV3): Map<string, string[]> {
  const lines = code.split('\n');
  const lineMappings = map.mappings.split(';');
  const out = new Map<string, string[]>();
  const add = (pkg: string, text: string) => {
    let list = out.get(pkg);
    if (!list) out.set(pkg, (list = []));
    list.push(text);
  };

  let source = 0;
  let previous = -1;
  let chunk: string[] = [];
  let bytesBySource = new Map<number, number>();
  const flush = () => {
    if (chunk.length === 0) return;
    let best = -1;
    let most = -1;
    for (const [s, n] of bytesBySource) {
      if (n > most) [best, most] = [s, n];
    }
    if (best < 0) best = previous + 1;
    add(packageOf(map.sources[best] ?? ''), chunk.join('\n'));
    previous = best;
    chunk = [];
    bytesBySource = new Map();
  };

  lines.forEach((line, index) => {
    const isModule = line.startsWith('__d(');
    if (isModule || index === 0) flush();
    // Lines before the first module and the closing `__r(...)` calls are Metro's runtime.
    if (!isModule && chunk.length === 0) {
      if (line !== '') add('(runtime de Metro)', line);
    } else {
      chunk.push(line);
    }
    let column = 0;
    let start: { column: number; source: number | null } | null = null;
    const segments = lineMappings[index] ? (lineMappings[index] ?? '').split(',') : [];
    const count = (end: number) => {
      if (start?.source != null && chunk.length > 0) {
        bytesBySource.set(
          start.source,
          (bytesBySource.get(start.source) ?? 0) + end - start.column,
        );
      }
    };
    for (const segment of segments) {
      const f = decodeVlq(segment);
      column += f[0] ?? 0;
      count(column);
      if (f.length >= 4) {
        source += f[1] ?? 0;
        start = { column, source };
      } else {
        start = { column, source: null };
      }
    }
    count(line.length);
  });
  flush();
  return out;
}
