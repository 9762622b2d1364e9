interface ImportMetaEnv {
  /** The name of the build this code belongs to (see app/vite.config.ts). */
  readonly APP_BUILD?: string;
}
