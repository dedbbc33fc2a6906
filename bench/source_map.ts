import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

/** Decodes one line's segments of a source map's "mappings" (Base64 VLQ) into numbers. */
export function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`bad VLQ character ${JSON.stringify(char)}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** The package a source path belongs to ("react-native", "@scope/name"), or the app's own folder. */
export function ownerOf(source: string): string {
  const parts = source.split(/[\\/]/);
  const last = parts.lastIndexOf('node_modules');
  if (last >= 0) {
    const name = parts[last + 1] ?? '?';
    return name.startsWith('@') ? `${name}/${parts[last + 2] ?? '?'}` : name;
  }
  const meaningful = parts.filter((part) => part !== '' && part !== '.' && part !== '..');
  return meaningful.length > 1 ? `(app) ${meaningful[0]}/` : `(app) ${meaningful[0] ?? '?'}`;
}

interface RawSourceMap {
  sources: string[];
  mappings: string;
}

/**
 * Bytes of generated code attributed to each package: every mapped segment runs to the next
 * segment on its line (or the line's end) and counts for the package of its source. A Hermes
 * bytecode map is one "line" whose columns are bytecode offsets; the file's tables after the
 * last function body count as unmapped there (`tailUnmapped`).
 */
function bytesByOwner(
  lineLengths: readonly number[],
  map: RawSourceMap,
  tailUnmapped = false,
): Map<string, number> {
  const owners = map.sources.map(ownerOf);
  const totals = new Map<string, number>();
  const mappingLines = map.mappings.split(';');
  let sourceIndex = 0;
  let unmapped = 0;
  for (let lineIndex = 0; lineIndex < lineLengths.length; lineIndex += 1) {
    const lineLength = lineLengths[lineIndex];
    const segments = (mappingLines[lineIndex] ?? '').split(',').filter((s) => s !== '');
    let column = 0;
    let previous: { column: number; owner?: string } | undefined;
    let covered = 0;
    for (const segment of segments) {
      const values = decodeSegment(segment);
      column += values[0];
      if (values.length >= 4) sourceIndex += values[1];
      if (previous) {
        const length = column - previous.column;
        covered += length;
        if (previous.owner) totals.set(previous.owner, (totals.get(previous.owner) ?? 0) + length);
        else unmapped += length;
      } else {
        unmapped += column;
        covered += column;
      }
      previous = { column, owner: values.length >= 4 ? owners[sourceIndex] : undefined };
    }
    const rest = lineLength - covered;
    if (previous?.owner && !tailUnmapped) {
      totals.set(previous.owner, (totals.get(previous.owner) ?? 0) + rest);
    } else {
      unmapped += rest;
    }
  }
  if (unmapped > 0) totals.set('(unmapped)', unmapped);
  return totals;
}

/** Sums the attribution over every bundle + `.map` pair of an export (web `.js`, Android `.hbc`). */
export function bundleOwners(exportDir: string, platform: 'web' | 'android'): Map<string, number> {
  const jsDir = join(exportDir, '_expo', 'static', 'js', platform);
  const extension = platform === 'web' ? '.js' : '.hbc';
  const totals = new Map<string, number>();
  for (const name of readdirSync(jsDir).filter((file) => file.endsWith(extension))) {
    const path = join(jsDir, name);
    const lineLengths =
      platform === 'web'
        ? readFileSync(path, 'utf8')
            .split('\n')
            .map((line) => line.length + 1)
        : [statSync(path).size];
    const map = JSON.parse(readFileSync(`${path}.map`, 'utf8')) as RawSourceMap;
    for (const [owner, bytes] of bytesByOwner(lineLengths, map, platform === 'android')) {
      totals.set(owner, (totals.get(owner) ?? 0) + bytes);
    }
  }
  return totals;
}

/**
 * The largest modules of a web bundle that have no source mapping at all (data such as JSON
 * files), with the start of their code, since the map cannot name them.
 */
export function largestUnmappedModules(
  exportDir: string,
  count: number,
): { bytes: number; start: string }[] {
  const jsDir = join(exportDir, '_expo', 'static', 'js', 'web');
  const found: { bytes: number; start: string }[] = [];
  for (const name of readdirSync(jsDir).filter((file) => file.endsWith('.js'))) {
    const path = join(jsDir, name);
    const lines = readFileSync(path, 'utf8').split('\n');
    const map = JSON.parse(readFileSync(`${path}.map`, 'utf8')) as RawSourceMap;
    const mappingLines = map.mappings.split(';');
    lines.forEach((line, index) => {
      const segments = (mappingLines[index] ?? '').split(',').filter((s) => s !== '');
      const mapped = segments.some((segment) => decodeSegment(segment).length >= 4);
      if (!mapped && line.startsWith('__d(')) {
        found.push({ bytes: line.length + 1, start: line.slice(0, 90) });
      }
    });
  }
  return found.sort((a, b) => b.bytes - a.bytes).slice(0, count);
}
