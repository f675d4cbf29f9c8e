/// <reference types="vite/client" />

// Build settings; every one is optional and falls back to the local stack's address.
interface ImportMetaEnv {
  /** Comma- or space-separated API base addresses, tried in order; each ends in "/". */
  readonly VITE_API_BASE_URLS?: string;
  /** Limit in milliseconds for one API request to one base address. */
  readonly VITE_API_TIMEOUT_MS?: string;
  readonly VITE_IP_INFO_URL?: string;
  /** Holds the pages "privacy-policy" and "terms-condition". */
  readonly VITE_WEBSITE_URL?: string;
  /** The app store's web address; the app's page is "store/apps/details?id=<application id>". */
  readonly VITE_STORE_URL?: string;
  readonly VITE_SPEED_TEST_SERVERS?: string;
  /** Where analytics events are posted; set to an empty value to turn analytics off. */
  readonly VITE_ANALYTICS_URL?: string;
  readonly VITE_VERSION_MANIFEST_URL?: string;
  /** The build number shown beside the version on the web. */
  readonly VITE_BUILD_NUMBER?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
