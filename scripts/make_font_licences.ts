/**
 * Writes the licence notices of the app's typefaces, as their packages ship them, into modules
 * the app bundles (src/modules/licences/): the licences screen shows them. Run with
 * `npx tsx scripts/make_font_licences.ts` after a typeface package changes; a test checks that
 * the modules still match the installed packages.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { FONT_PACKAGES, installedFontLicence } from './font_licence_sources';

const root = join(__dirname, '..');

for (const { module, constant } of FONT_PACKAGES) {
  const text = installedFontLicence(module);
  const source = [
    `// Written by scripts/make_font_licences.ts from the package's LICENSE_FONT: do not edit.`,
    `export const ${constant} = String.raw\`${text}\`;`,
    '',
  ].join('\n');
  writeFileSync(join(root, 'src', 'modules', 'licences', `${module}.ts`), source);
}
