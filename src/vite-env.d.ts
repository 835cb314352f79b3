/// <reference types="vite/client" />

/** host[:port] of the Ostrel service, fixed at build time (VEYLA_API_HOST). */
declare const __VEYLA_API_HOST__: string;
