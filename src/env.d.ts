/// <reference types="vite/client" />
declare const __APP_VERSION__: string;
declare const __RELEASE__: boolean;

interface ImportMetaEnv {
  /** Address of the maintenance server; its path ends in "index.php". */
  readonly VITE_SERVER_URL?: string;
  /** Map tile address template with {z}, {x} and {y}; see src/widgets/map/config.ts. */
  readonly VITE_TILE_URL?: string;
  /** The public maps service whose driving directions the route planner opens (scheme and host). */
  readonly VITE_MAPS_URL?: string;
  readonly VITE_TILE_ATTRIBUTION?: string;
  readonly VITE_TILE_ATTRIBUTION_URL?: string;
}
