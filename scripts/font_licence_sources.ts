import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** The typeface packages whose licence the app ships, and the module each is written to. */
export const FONT_PACKAGES = [
  {
    packageName: '@expo-google-fonts/roboto-condensed',
    module: 'roboto_condensed_licence',
    constant: 'ROBOTO_CONDENSED_LICENCE',
  },
  {
    packageName: '@expo-google-fonts/roboto-slab',
    module: 'roboto_slab_licence',
    constant: 'ROBOTO_SLAB_LICENCE',
  },
] as const;

/** The licence notice of the installed typeface package that is written to `module`. */
export function installedFontLicence(module: (typeof FONT_PACKAGES)[number]['module']): string {
  const font = FONT_PACKAGES.find((entry) => entry.module === module);
  if (!font) throw new Error(`no typeface package for ${module}`);
  const packageJson = require.resolve(`${font.packageName}/package.json`);
  return readFileSync(join(dirname(packageJson), 'LICENSE_FONT'), 'utf8');
}
