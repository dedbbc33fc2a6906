// Start-up profiles (the browser's, the bench's) measure the app's own code from here. Metro's
// inline requires do not make imports lazy on their own: Expo's tree-shaking serializer keeps
// an import eager when it leads to a module with side effects, so an `import` of src/main here
// would run main's whole graph before this line. The lazy require keeps the mark ahead of it.
globalThis.performance?.mark?.('app-start');
// eslint-disable-next-line @typescript-eslint/no-require-imports
(require('./src/main') as typeof import('./src/main')).main();
