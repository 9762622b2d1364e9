/**
 * Where translations are asked for. By default the app's own server, which relays to the
 * translation service and adds the key itself, so the phone holds no key: leave both empty.
 * A build that talks to the service directly sets its host name and key.
 */
export const translationHost: string =
  (import.meta.env.VITE_TRANSLATION_HOST as string | undefined) ?? '';
export const translationApiKey: string =
  (import.meta.env.VITE_TRANSLATION_API_KEY as string | undefined) ?? '';
