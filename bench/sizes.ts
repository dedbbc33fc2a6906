/*
 * Measures the bundles of an export folder by walking it recursively, keeping files with one
 * extension and summing their raw and gzipped sizes. Paths are reported relative to the export
 * folder, and finding no match is an error, so an absent build cannot pass as zero bytes.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

function filesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(path));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

export interface BundleSize {
  files: string[];
  bytes: number;
  gzipBytes: number;
}

function measure(dir: string, extension: string): BundleSize {
  const files = filesUnder(dir).filter((file) => file.endsWith(extension));
  if (files.length === 0) throw new Error(`no ${extension} bundle in ${dir}`);
  let bytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    const content = readFileSync(file);
    bytes += statSync(file).size;
    // Each file is compressed on its own, so the sum matches separate downloads.
    gzipBytes += gzipSync(content, { level: 9 }).length;
  }
  return { files: files.map((file) => relative(dir, file)), bytes, gzipBytes };
}

/** The Hermes bytecode bundles of an Android export. */
export function androidBytecode(exportDir: string): BundleSize {
  return measure(exportDir, '.hbc');
}

/** The JavaScript bundles of a web export (gzipped at the highest level, as a server would). */
export function webJavaScript(exportDir: string): BundleSize {
  // The suffix test leaves out ".js.map" files.
  return measure(exportDir, '.js');
}
