// The system's Chromium for tests, benchmarks and renders, found as the host finds its own.
export { requireChromium as chromiumPath, testBrowserArgs as chromiumArgs } from '../host/src/chromium';
