/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_SITE_URL?: string;
  /** The app package's version, set at build time. */
  readonly VITE_APP_VERSION?: string;
}
