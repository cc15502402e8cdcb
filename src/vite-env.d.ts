/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Checked and defaulted at build time. */
  readonly VITE_NOTICE_URL: string;
  /** The operator's privacy policy, derived from the notice address at build time. */
  readonly PRIVACY_URL: string;
}
