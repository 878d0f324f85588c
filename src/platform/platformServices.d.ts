import type { PlatformServices } from './PlatformServices';

/** Resolved per platform by the bundler: platformServices.native.ts or platformServices.web.ts. */
export declare function createPlatformServices(): PlatformServices;
