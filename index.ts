import { main } from './src/main';

// Start-up profiles (the browser's, the bench's) measure the app's own code from here. Metro
// inlines imports at their first use, so this runs before any of the app's modules is set up.
globalThis.performance?.mark?.('app-start');
main();
