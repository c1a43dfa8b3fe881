// The app's modules read values that the build defines; benchmarks run the sources unbuilt.
// Import this before any app module.
import { DEV_SERVICE_ORIGIN } from '../src/core/service_origin';

(globalThis as { __SERVICE_ORIGIN__?: string }).__SERVICE_ORIGIN__ ??= DEV_SERVICE_ORIGIN;
