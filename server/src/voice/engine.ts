import { execFile } from 'node:child_process';
import { prepareQuechua } from './quechua_phonemes.js';

/** Where the programs are; tests point them elsewhere to stand for a server without them. */
export interface VoicePrograms {
  espeak: string;
  opusenc: string;
}

export const DEBIAN_PROGRAMS: VoicePrograms = { espeak: 'espeak-ng', opusenc: 'opusenc' };

/** A sentence takes the engine a fraction of a second; past this something is wrong. */
const RUN_TIMEOUT_MS = 10_000;
/** Raw sound of the longest text given (22 kHz, 16 bit: about 3 minutes). */
const MAX_WAVE_BYTES = 8 * 1024 * 1024;
const MAX_OPUS_BYTES = 1024 * 1024;

export class VoiceFailed extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'VoiceFailed';
  }
}

/**
 * Runs a program without a shell: its arguments are fixed here, the text goes in on its
 * standard input, it has a time limit and its output a bound.
 */
function run(
  program: string,
  args: string[],
  input: string | Buffer,
  maxBytes: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      program,
      args,
      { encoding: 'buffer', timeout: RUN_TIMEOUT_MS, maxBuffer: maxBytes, killSignal: 'SIGKILL' },
      (error, stdout) => {
        if (error) reject(new VoiceFailed(`${program} failed: ${error.message}`, { cause: error }));
        else resolve(stdout);
      },
    );
    // A program that ends before reading all of it has said why in its exit.
    child.stdin?.on('error', () => {});
    child.stdin?.end(input);
  });
}

/**
 * eSpeak NG's Quechua voice, compressed to Opus: speech at 16 kbit/s, mono, is clear and a
 * fraction of the size a phone on a weak connection would otherwise wait for.
 */
export class QuechuaVoiceEngine {
  constructor(private readonly programs: VoicePrograms = DEBIAN_PROGRAMS) {}

  /** Whether both programs run here and eSpeak has its Quechua voice. */
  async isAvailable(): Promise<boolean> {
    try {
      const voices = await run(this.programs.espeak, ['--voices=qu'], '', 64 * 1024);
      if (!/^\s*\d+\s+qu\s/m.test(voices.toString('utf8'))) return false;
      await run(this.programs.opusenc, ['--version'], '', 64 * 1024);
      return true;
    } catch {
      return false;
    }
  }

  /** The text spoken in Quechua, as Ogg Opus. */
  async speak(text: string): Promise<Buffer> {
    const wave = await run(
      this.programs.espeak,
      ['-v', 'qu', '--stdout', '--stdin'],
      prepareQuechua(text),
      MAX_WAVE_BYTES,
    );
    return run(
      this.programs.opusenc,
      ['--quiet', '--speech', '--bitrate', '16', '--downmix-mono', '-', '-'],
      wave,
      MAX_OPUS_BYTES,
    );
  }
}
