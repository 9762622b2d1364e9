import { LocalPreferences } from '../platform/preferences';
import type { Platform } from '../platform/platform';
import { installPlatform } from '../platform/platform';
import type { TtsEngine, VoiceEntry } from '../platform/tts';
import type { SpeechHandlers, SpeechRecognizer } from '../platform/speech';
import type { NoticeRequest } from '../platform/notice_types';
import { HttpClient } from '../platform/api/http_client';
import { VoiceSettings } from '../settings/voice_settings';
import { LanguageSettings } from '../settings/language_settings';
import { MemoryStorage } from '../platform/memory_storage';
import type { AudioPlayer } from '../platform/audio_player';
import {
  MicrophoneUnavailable,
  type AudioRecorder,
  type AudioTake,
} from '../platform/audio_recorder';

/** Every sound played, as "play <its text> <volume>" (the text of the fake's blob). */
export class FakePlayer implements AudioPlayer {
  calls: string[] = [];
  async play(audio: Blob, volume: number): Promise<void> {
    this.calls.push(`play ${await audio.text()} ${volume}`);
  }
}

/** A microphone whose takes are the text "take N"; `refuse` stands for a refused one. */
export class FakeRecorder implements AudioRecorder {
  refuse = false;
  takes = 0;
  open = 0;
  async start(): Promise<AudioTake> {
    if (this.refuse) throw new MicrophoneUnavailable();
    const take = ++this.takes;
    this.open++;
    return {
      stop: async () => {
        this.open--;
        return new Blob([`take ${take}`], { type: 'audio/webm' });
      },
      cancel: () => void this.open--,
    };
  }
}

/** Every engine call of every handle, in order, as "handle#n op argument". */
export class TtsLog {
  calls: string[] = [];
  voices: VoiceEntry[] = [
    { name: 'es-es-x-eea-local', locale: 'es-ES' },
    { name: 'es-us-x-esd-local', locale: 'es-US' },
  ];
  handles = 0;
  /** Makes speak() fail, to test what a screen does then. */
  failSpeak = false;
}

export class FakeTts implements TtsEngine {
  readonly id: number;
  constructor(private readonly log: TtsLog) {
    this.id = ++log.handles;
  }
  private record(op: string, arg?: unknown): Promise<void> {
    this.log.calls.push(
      arg === undefined
        ? `#${this.id} ${op}`
        : `#${this.id} ${op} ${typeof arg === 'string' ? arg : JSON.stringify(arg)}`,
    );
    return Promise.resolve();
  }
  async getVoices(): Promise<VoiceEntry[]> {
    await this.record('getVoices');
    return this.log.voices.map((v) => ({ ...v }));
  }
  setLanguage(language: string) {
    return this.record('setLanguage', language);
  }
  setVolume(volume: number) {
    return this.record('setVolume', volume);
  }
  setPitch(pitch: number) {
    return this.record('setPitch', pitch);
  }
  setSpeechRate(rate: number) {
    return this.record('setSpeechRate', rate);
  }
  setVoice(voice: { name: string; locale: string }) {
    return this.record('setVoice', voice);
  }
  async speak(text: string) {
    await this.record('speak', text);
    if (this.log.failSpeak) throw new Error('engine refused');
  }
}

export class FakeSpeech implements SpeechRecognizer {
  handlers: SpeechHandlers | null = null;
  calls: string[] = [];
  listenResult = true;
  /** Whether the browser has a recognizer at all. */
  available = true;
  /** Listening meets a refused microphone: an error, and no listening. */
  refuse = false;
  setHandlers(handlers: SpeechHandlers): void {
    this.calls.push('setHandlers');
    this.handlers = handlers;
  }
  async activate(locale: string): Promise<boolean> {
    this.calls.push(`activate ${locale}`);
    return this.available;
  }
  async listen(): Promise<boolean> {
    this.calls.push('listen');
    if (!this.available) return false;
    if (this.refuse) {
      this.handlers?.onError('refused');
      return false;
    }
    return this.listenResult;
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
  }
}

export interface FakePlatform extends Platform {
  storage: MemoryStorage;
  tts: TtsLog;
  speechFake: FakeSpeech;
  shownNotices: NoticeRequest[];
  pickResult: File | null;
  playerFake: FakePlayer;
  recorderFake: FakeRecorder;
}

/**
 * A platform of fakes, installed for the app's code and with the settings holders back at their
 * initial values. Pass the server's adapters (`api`, `account`, ...) for tests that need them.
 */
export function installFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  VoiceSettings.reset();
  LanguageSettings.reset();
  const storage = new MemoryStorage();
  const prefs = new LocalPreferences(storage);
  const tts = new TtsLog();
  const speechFake = new FakeSpeech();
  const playerFake = new FakePlayer();
  const recorderFake = new FakeRecorder();
  const fake: FakePlatform = {
    playerFake,
    recorderFake,
    player: playerFake,
    recorder: recorderFake,
    storage,
    tts,
    speechFake,
    shownNotices: [],
    pickResult: null,
    preferences: async () => prefs,
    createTts: () => new FakeTts(tts),
    speech: speechFake,
    picker: { pickImage: async () => fake.pickResult },
    notices: { show: (n) => void fake.shownNotices.push(n), openScope: () => () => undefined },
    appExit: { exit: () => undefined },
    ...unavailableServer(),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    ...overrides,
  };
  installPlatform(fake);
  return fake;
}

/** Every call to the server fails: tests that need one pass their own adapters. */
function unavailableServer(): Pick<Platform, 'api' | 'account'> {
  const fail = () => {
    throw new Error('no server in this test');
  };
  return {
    api: new HttpClient(
      'http://127.0.0.1:9',
      { get: () => null, set: () => undefined },
      (async () => fail()) as typeof fetch,
    ),
    account: new Proxy({} as Platform['account'], {
      get: (target, p) => (p === 'currentUser' ? null : fail),
    }),
  };
}
