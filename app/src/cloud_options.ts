/** Where the app finds its server; empty means the origin the app was loaded from. */
export const DefaultCloudOptions = {
  currentPlatform: {
    serverUrl: (import.meta.env.VITE_SERVER_URL as string | undefined) ?? '',
  },
} as const;
