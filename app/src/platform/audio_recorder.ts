/** The microphone was refused, or there is none, or the browser cannot record. */
export class MicrophoneUnavailable extends Error {
  constructor(options?: ErrorOptions) {
    super('the microphone cannot be used', options);
    this.name = 'MicrophoneUnavailable';
  }
}

/** A recording under way. */
export interface AudioTake {
  /** Ends the recording and gives what was recorded. */
  stop(): Promise<Blob>;
  /** Ends it and drops it. */
  cancel(): void;
}

/** The device's microphone. */
export interface AudioRecorder {
  /** Starts recording; fails with MicrophoneUnavailable when that cannot be. */
  start(): Promise<AudioTake>;
}

/** Opus where the browser offers it (WebM or Ogg), MP4 where only that exists. */
const TYPES = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/webm', 'audio/mp4'];

/** The browser's MediaRecorder over getUserMedia's microphone. */
export function createMediaRecorder(win: Window = window): AudioRecorder {
  return {
    async start() {
      const Recorder = (win as Window & { MediaRecorder?: typeof MediaRecorder }).MediaRecorder;
      const devices = win.navigator.mediaDevices;
      if (!Recorder || !devices?.getUserMedia) throw new MicrophoneUnavailable();
      let stream: MediaStream;
      try {
        stream = await devices.getUserMedia({ audio: true });
      } catch (error) {
        throw new MicrophoneUnavailable({ cause: error });
      }
      const release = () => stream.getTracks().forEach((track) => track.stop());
      const mimeType = TYPES.find((type) => Recorder.isTypeSupported(type));
      let recorder: MediaRecorder;
      try {
        recorder = new Recorder(stream, mimeType ? { mimeType } : undefined);
        recorder.start();
      } catch (error) {
        release();
        throw new MicrophoneUnavailable({ cause: error });
      }
      const pieces: Blob[] = [];
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) pieces.push(event.data);
      };
      const ended = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
      return {
        async stop() {
          if (recorder.state !== 'inactive') recorder.stop();
          await ended;
          release();
          return new Blob(pieces, { type: (recorder.mimeType || mimeType || '').split(';')[0] });
        },
        cancel() {
          if (recorder.state !== 'inactive') recorder.stop();
          release();
        },
      };
    },
  };
}
