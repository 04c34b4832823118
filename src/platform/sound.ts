import { defineFacility } from './facility';

// The sound recorder and the sound player. A screen creates one of each for
// its whole life. The recorder reports each recording to one stop handler;
// setting another replaces it, so a recording is reported once.

export interface Recording {
  file: Blob;
  /** ms from start to stop */
  duration: number;
  mime: string;
}

export interface SoundRecorder {
  /** Starts recording; rejects when there is no microphone or it is not allowed. */
  start(): Promise<void>;
  /** Stops the recording; the stop handler gets it. Stopping before the start finished stops right after it. */
  stop(): void;
  onStop(handler: (r: Recording) => void): void;
  destroy(): void;
}

export interface SoundPlayer {
  /** Plays an address, replacing whatever plays; a refused play is reported, not thrown. */
  play(src: string): void;
  stop(): void;
  onError(handler: () => void): void;
  destroy(): void;
}

export interface SoundFacility {
  createRecorder(opts?: { maxMs?: number }): SoundRecorder;
  createPlayer(): SoundPlayer;
}

export const RECORD_MAX_MS = 60_000;

/** The first recording format this browser supports. */
export function recordingType(isSupported: (t: string) => boolean): string {
  for (const t of ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/webm', 'audio/mp4']) {
    if (isSupported(t)) return t;
  }
  return '';
}

export class MicrophoneError extends Error {
  constructor(message = '无法使用麦克风，请检查权限设置') {
    super(message);
    this.name = 'MicrophoneError';
  }
}

function browserRecorder(maxMs: number): SoundRecorder {
  let handler: ((r: Recording) => void) | null = null;
  let rec: MediaRecorder | null = null;
  let stream: MediaStream | null = null;
  let startedAt = 0;
  let stoppedAt = 0;
  let stopWanted = false;
  let limit: ReturnType<typeof setTimeout> | null = null;
  const release = () => {
    if (limit) clearTimeout(limit);
    limit = null;
    stream?.getTracks().forEach((t) => t.stop());
    stream = null;
    rec = null;
  };
  const recorder: SoundRecorder = {
    async start() {
      if (rec) return;
      stopWanted = false;
      const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
      if (!md?.getUserMedia || typeof MediaRecorder === 'undefined') throw new MicrophoneError('当前设备不支持录音');
      try {
        stream = await md.getUserMedia({ audio: true });
      } catch {
        throw new MicrophoneError();
      }
      const mimeType = recordingType((t) => MediaRecorder.isTypeSupported(t));
      let r: MediaRecorder;
      try {
        r = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
      } catch {
        // the browser's own (English) reason would reach the user's toast
        release();
        throw new MicrophoneError('当前设备不支持录音');
      }
      const chunks: Blob[] = [];
      r.ondataavailable = (e) => { if (e.data.size) chunks.push(e.data); };
      r.onstop = () => {
        // from start to the stop asked for, not to the encoder's late stop event
        const duration = (stoppedAt || Date.now()) - startedAt;
        const mime = r.mimeType || mimeType || 'audio/webm';
        release();
        handler?.({ file: new Blob(chunks, { type: mime }), duration, mime });
      };
      rec = r;
      startedAt = Date.now();
      stoppedAt = 0;
      r.start();
      limit = setTimeout(() => recorder.stop(), maxMs);
      if (stopWanted) recorder.stop();
    },
    stop() {
      if (!rec) { stopWanted = true; return; }
      if (rec.state !== 'inactive') {
        stoppedAt = Date.now();
        rec.stop();
      }
    },
    onStop(h) { handler = h; },
    destroy() {
      handler = null;
      if (rec && rec.state !== 'inactive') rec.stop();
      release();
    },
  };
  return recorder;
}

function browserPlayer(): SoundPlayer {
  let audio: HTMLAudioElement | null = null;
  let onError: (() => void) | null = null;
  return {
    play(src) {
      audio ??= new Audio();
      audio.pause();
      audio.src = src;
      audio.play().catch(() => onError?.());
    },
    stop() { audio?.pause(); },
    onError(h) { onError = h; },
    destroy() {
      audio?.pause();
      audio?.removeAttribute('src');
      audio = null;
      onError = null;
    },
  };
}

export function browserSound(): SoundFacility {
  return {
    createRecorder: ({ maxMs = RECORD_MAX_MS } = {}) => browserRecorder(maxMs),
    createPlayer: () => browserPlayer(),
  };
}

export const sound = defineFacility<SoundFacility>(() => browserSound());

/** Test double: a recorder the test stops with a chosen length, and a player that records what it played. */
export function fakeSound() {
  const played: string[] = [];
  const state = { recording: false, starts: 0, noMicrophone: false, handler: null as ((r: Recording) => void) | null };
  return {
    played,
    state,
    /** the recorder reports a stop of that length */
    finish(ms: number) {
      state.recording = false;
      state.handler?.({ file: new Blob(['voice'], { type: 'audio/webm' }), duration: ms, mime: 'audio/webm' });
    },
    createRecorder(): SoundRecorder {
      return {
        async start() {
          if (state.noMicrophone) throw new MicrophoneError();
          state.starts++;
          state.recording = true;
        },
        stop() { state.recording = false; },
        onStop(h) { state.handler = h; },
        destroy() { state.handler = null; },
      };
    },
    createPlayer(): SoundPlayer {
      return { play(src) { played.push(src); }, stop() {}, onError() {}, destroy() {} };
    },
  };
}
