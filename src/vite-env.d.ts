/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Checked and defaulted at build time. */
  readonly VITE_NOTICE_URL: string;
}
