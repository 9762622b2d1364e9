/*
 * Builds the browser's adapters once and joins those that depend on each other. One storage object
 * serves the preferences, the session token and the cached user, and one HTTP client serves both
 * `api` and `account`. Client and connection need each other, so the connection is made first and
 * gets its probe afterwards.
 */
import type { Platform } from './platform';
import { LocalPreferences } from './preferences';
import { deviceStorage } from './device_storage';
import { createWebTts } from './web_tts';
import { createWebSpeechRecognizer } from './web_speech';
import { createFilePicker } from './file_picker';
import { createHtmlAudioPlayer } from './audio_player';
import { createMediaRecorder } from './audio_recorder';
import { NoticeCenter } from './notices';
import { browserAppExit } from './app_exit';
import { HttpClient, localSessionTokenStore } from './api/http_client';
import { Connection } from './connection';
import { createHttpAccountClient, localCachedUserStore } from './api/http_account_client';

export interface BrowserPlatform extends Platform {
  noticeCenter: NoticeCenter;
}

/** The real adapters of a phone's browser, over our server at `serverUrl`. */
export function createBrowserPlatform(serverUrl: string): BrowserPlatform {
  const storage = deviceStorage(window);
  const connection = new Connection({ network: window });
  // The arrow looks `fetch` up at each call and calls it with no receiver; browsers reject `fetch`
  // called as another object's method.
  const http = new HttpClient(
    serverUrl,
    localSessionTokenStore(storage),
    (...args) => fetch(...args),
    connection,
  );
  // Without a probe the connection schedules no retries of its own after a failed request.
  connection.probeWith(() => http.request('/api/health'));
  const preferences = new LocalPreferences(storage);
  const speech = createWebSpeechRecognizer();
  const noticeCenter = new NoticeCenter();
  return {
    // Every call resolves to the same instance.
    preferences: async () => preferences,
    createTts: createWebTts,
    speech,
    player: createHtmlAudioPlayer(),
    recorder: createMediaRecorder(),
    picker: createFilePicker(),
    notices: noticeCenter,
    noticeCenter,
    appExit: browserAppExit,
    api: http,
    account: createHttpAccountClient(http, localCachedUserStore(storage)),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}
