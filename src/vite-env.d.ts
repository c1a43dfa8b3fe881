/// <reference types="vite/client" />

/** The version name from package.json, fixed at build time. */
declare const __APP_VERSION__: string;

/** The service origin, resolved and checked at build time. */
declare const __SERVICE_ORIGIN__: string;

/** The support e-mail address, resolved and checked at build time. */
declare const __SUPPORT_EMAIL__: string;
