/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_SITE_URL?: string;
  /** The app package's version, set at build time. */
  readonly VITE_APP_VERSION?: string;
  /** The web app manifest's address in a build; empty on the dev server. */
  readonly VITE_WEB_MANIFEST?: string;
  /** Deployment values of the information screens. */
  readonly VITE_ICP_NUMBER?: string;
  readonly VITE_ICP_LOOKUP_URL?: string;
  readonly VITE_COPYRIGHT_LINE_1?: string;
  readonly VITE_COPYRIGHT_LINE_2?: string;
  readonly VITE_WECHAT_OFFICIAL_URL?: string;
  readonly VITE_WECHAT_SERVICE_URL?: string;
  /** Hosts (comma-separated) whose https images an assistant answer may show; empty: none. */
  readonly VITE_REPLY_IMAGE_HOSTS?: string;
}
