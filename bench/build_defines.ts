// The app's modules read values that the build defines; benchmarks run the sources unbuilt.
// Import this before any app module.
import { DEV_SERVICE_ORIGIN, resolveSupportEmail } from '../src/core/service_origin';

const defines = globalThis as { __SERVICE_ORIGIN__?: string; __SUPPORT_EMAIL__?: string };
defines.__SERVICE_ORIGIN__ ??= DEV_SERVICE_ORIGIN;
defines.__SUPPORT_EMAIL__ ??= resolveSupportEmail(undefined, defines.__SERVICE_ORIGIN__);
