/** Why listening failed: the browser or the user refused the microphone, or anything else. */
export type SpeechFailure = 'refused' | 'failed';

export interface SpeechHandlers {
  onStarted(): void;
  /** The whole transcript so far, not an increment. */
  onResult(transcript: string): void;
  /** The whole transcript, as the last result gave it. */
  onComplete(transcript: string): void;
  /** A failure arrives here alone: no completion follows it. */
  onError(failure: SpeechFailure): void;
}

/** The application-wide speech recognizer; registering handlers replaces the earlier ones. */
export interface SpeechRecognizer {
  setHandlers(handlers: SpeechHandlers): void;
  activate(locale: string): Promise<boolean>;
  listen(): Promise<boolean>;
  stop(): Promise<void>;
}
