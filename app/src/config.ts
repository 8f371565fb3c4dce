// Build-time settings: Vite replaces these at build; nothing is read at run time.
export const AppConfig = {
  /** Backend base address; empty means the origin the app was served from. */
  apiBaseUrl: (import.meta.env.VITE_API_BASE_URL as string | undefined) ?? '',
  /** Names the host channels ("<id>/system", "<id>/training_overlay"). */
  applicationId: (import.meta.env.VITE_APPLICATION_ID as string | undefined) ?? 'com.veyra.app',
  buildNumber: Number((import.meta.env.VITE_BUILD_NUMBER as string | undefined) ?? '1'),
  versionName: (import.meta.env.VITE_VERSION_NAME as string | undefined) ?? '1.0.0',
  isDevelopment: import.meta.env.DEV,
} as const;
