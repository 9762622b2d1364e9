import type { PreferenceStore } from './preferences';
import type { TtsFactory } from './tts';
import type { SpeechRecognizer } from './speech';
import type { ImagePicker } from './picker';
import type { Notices } from './notice_types';
import type { AppExit } from './app_exit';
import type { HttpClient } from './api/http_client';
import type { AccountClient } from './api/account_client';
import type { AudioPlayer } from './audio_player';
import type { AudioRecorder } from './audio_recorder';

/** Everything the app needs of the device and of our server, each behind a small interface. */
export interface Platform {
  /** The device preference store, opened once at start-up. */
  preferences(): Promise<PreferenceStore>;
  /** A new text-to-speech engine handle. */
  createTts: TtsFactory;
  speech: SpeechRecognizer;
  /** Plays recordings and the server's voice. */
  player: AudioPlayer;
  /** The microphone, for recordings. */
  recorder: AudioRecorder;
  picker: ImagePicker;
  notices: Notices;
  appExit: AppExit;
  /** The HTTP client of our server: every call to it goes through this one. */
  api: HttpClient;
  account: AccountClient;
  /** Timers, replaceable in tests. */
  delay(ms: number): Promise<void>;
}

let installed: Platform | null = null;

/** Start-up installs the browser adapters; tests install fakes. */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function platform(): Platform {
  if (!installed) throw new Error('The platform adapters are not installed yet.');
  return installed;
}
