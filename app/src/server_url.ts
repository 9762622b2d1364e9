/** Where the app finds its server; empty means the origin the app was loaded from. */
export const SERVER_URL: string = (import.meta.env.VITE_SERVER_URL as string | undefined) ?? '';
