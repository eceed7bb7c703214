/// <reference types="vite/client" />
declare const __APP_VERSION__: string;
declare const __RELEASE__: boolean;

interface ImportMetaEnv {
  /** Address of the maintenance server; its path ends in "index.php". */
  readonly VITE_SERVER_URL?: string;
}
