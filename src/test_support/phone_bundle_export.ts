import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { decodeSegment } from '../../bench/source_map';
import { PROJECT_ROOT } from './build_env';

export interface ExportedPhoneBundle {
  /** The bundle as plain JavaScript: the code the Hermes bytecode is compiled from. */
  readonly bundlePath: string;
  /** Each module id of the bundle → the source file it was built from (for reading, not running). */
  readonly moduleSources: ReadonlyMap<number, string>;
}

/**
 * Exports the Android bundle of the project at `projectRoot` as a release build makes it, but
 * without the bytecode step (and with a source map beside it, which leaves the code alone).
 */
export function exportAndroidBundle(
  projectRoot: string,
  outputDir: string,
  env: NodeJS.ProcessEnv,
): ExportedPhoneBundle {
  execFileSync(
    process.execPath,
    [
      join(PROJECT_ROOT, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'android',
      '--no-bytecode',
      '--source-maps',
      '--output-dir',
      outputDir,
    ],
    {
      cwd: projectRoot,
      env: { ...env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  return readAndroidBundle(outputDir);
}

/** The bundle of an Android export made with `--no-bytecode --source-maps`. */
export function readAndroidBundle(outputDir: string): ExportedPhoneBundle {
  const dir = join(outputDir, '_expo', 'static', 'js', 'android');
  const name = readdirSync(dir).find((file) => file.endsWith('.js'));
  if (name === undefined) throw new Error(`no JavaScript bundle in ${dir}`);
  const bundlePath = join(dir, name);
  const map = JSON.parse(readFileSync(`${bundlePath}.map`, 'utf8')) as SourceMap;
  return { bundlePath, moduleSources: moduleSources(readFileSync(bundlePath, 'utf8'), map) };
}

interface SourceMap {
  sources: string[];
  mappings: string;
}

/** Metro writes each module as one line: `__d(function(…){…},ID,[dependencies]);`. */
const MODULE_LINE = /^__d\(.*,(\d+),\[[\d,]*\]\);?$/;

/** Which source file each module of the bundle was built from: the one most of its line maps to. */
function moduleSources(bundle: string, map: SourceMap): Map<number, string> {
  const lines = bundle.split('\n');
  const mappingLines = map.mappings.split(';');
  const sources = new Map<number, string>();
  let sourceIndex = 0;
  for (let index = 0; index < lines.length; index += 1) {
    const counts = new Map<number, number>();
    for (const segment of (mappingLines[index] ?? '').split(',')) {
      if (segment === '') continue;
      const values = decodeSegment(segment);
      if (values.length < 4) continue;
      sourceIndex += values[1];
      counts.set(sourceIndex, (counts.get(sourceIndex) ?? 0) + 1);
    }
    const id = MODULE_LINE.exec(lines[index])?.[1];
    if (id === undefined || counts.size === 0) continue;
    const [mostMapped] = [...counts].sort((a, b) => b[1] - a[1])[0];
    sources.set(Number(id), map.sources[mostMapped]);
  }
  return sources;
}
