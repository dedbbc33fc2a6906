// Which packages weigh most: the app's bundles against the blank app's, from source maps.
import { join } from 'node:path';

import { buildWithSourceMaps } from './build';
import { RESULTS_DIR } from './paths';
import { say } from './report';
import { bundleOwners, largestUnmappedModules } from './source_map';
import { formatBytes } from './stats';

/**
 * Builds both apps for one platform, one after the other, sums each bundle's bytes by owning
 * package and returns the differences as a text table under the title. A failed build rejects the
 * whole call, so there is no partial table.
 */
async function ownersTable(
  appRoot: string,
  platform: 'web' | 'android',
  title: string,
): Promise<string> {
  const app = bundleOwners(await buildWithSourceMaps(appRoot, 'app', platform), platform);
  const blank = bundleOwners(await buildWithSourceMaps(appRoot, 'blank', platform), platform);
  // An owner missing from one bundle counts as 0 there: 300 bytes in the app and none in the blank
  // app give 300, while 500 against 450 give 50.
  const added = (owner: string) => (app.get(owner) ?? 0) - (blank.get(owner) ?? 0);
  // Ranked by bytes added, not by total size, so a large package both apps carry equally sinks
  // below a small one only the app has. The cut to 16 rows relies on this order.
  const owners = [...new Set([...app.keys(), ...blank.keys()])].sort((a, b) => added(b) - added(a));
  const lines = [title];
  for (const owner of owners.slice(0, 16)) {
    const appBytes = formatBytes(app.get(owner) ?? 0).padStart(10);
    const blankBytes = formatBytes(blank.get(owner) ?? 0).padStart(10);
    lines.push(
      `  ${owner.padEnd(44)} ${appBytes}  blank ${blankBytes}  +${formatBytes(added(owner))}`,
    );
  }
  if (platform === 'web') {
    const unmapped = largestUnmappedModules(join(RESULTS_DIR, 'app-web-sourcemap'), 5);
    if (unmapped.length > 0)
      lines.push('  largest modules without source map (the "(unmapped)" above):');
    for (const module of unmapped) {
      lines.push(`    ${formatBytes(module.bytes).padStart(10)}  ${module.start}…`);
    }
  }
  return lines.join('\n');
}

/** Which packages the app's bundles add over the blank app's, from source maps. */
export async function analyseBundles(appRoot: string): Promise<string> {
  say('building again with source maps, to see which packages weigh most ...');
  // The awaits run in order, so both Android builds finish before the web builds start.
  return [
    await ownersTable(
      appRoot,
      'android',
      'Android bytecode the app adds over the blank app, by package:',
    ),
    await ownersTable(
      appRoot,
      'web',
      'Web JS (minified, before gzip) the app adds over the blank app, by package:',
    ),
  ].join('\n\n');
}
