// Type-checking entry: bundlers pick `web_view.native.tsx` on phones and `web_view.web.tsx`
// on the web harness; both export the same `PlatformWebView`.
export { PlatformWebView } from './web_view.native';
