/// <reference types="vite/client" />

/** The application's version, written in by the build. */
declare const __APP_VERSION__: string | undefined;
