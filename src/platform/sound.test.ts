// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserSound, recordingType, type Recording } from './sound';

// A MediaRecorder whose stop event comes late, as a real encoder's does.
class LateRecorder {
  /**
   * Only the second choice of `recordingType` is supported, so the mime expected below also shows
   * that the first was passed over.
   */
  static supported = ['audio/ogg;codecs=opus'];
  static isTypeSupported = (t: string) => LateRecorder.supported.includes(t);
  state: 'inactive' | 'recording' = 'inactive';
  mimeType: string;
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(_s: unknown, opts?: { mimeType?: string }) { this.mimeType = opts?.mimeType ?? ''; }
  start() { this.state = 'recording'; }
  stop() {
    this.state = 'inactive';
    // Data comes before the stop event, as the recorder builds its file from the chunks gathered
    // by then.
    setTimeout(() => { this.ondataavailable?.({ data: new Blob(['x']) }); this.onstop?.(); }, 900);
  }
}

/**
 * One track serves every test and its calls add up, so a test that needs a fresh count clears it
 * first.
 */
const track = { stop: vi.fn() };
beforeEach(() => {
  // The fake clock also drives `Date.now`, from which the recorder works out durations.
  vi.useFakeTimers();
  vi.stubGlobal('MediaRecorder', LateRecorder);
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true, value: { getUserMedia: vi.fn(async () => ({ getTracks: () => [track] })) },
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('sound recorder', () => {
  it('measures from start to the stop asked for, reports to the latest handler only, and stops itself at the limit', async () => {
    const rec = browserSound().createRecorder({ maxMs: 60_000 });
    const first = vi.fn();
    const got: Recording[] = [];
    rec.onStop(first);
    rec.onStop((r) => got.push(r));
    await rec.start();
    vi.advanceTimersByTime(2500);
    rec.stop();
    // The stop event comes at 3400 ms, yet the duration is 2500, taken when `stop` was called.
    vi.advanceTimersByTime(1000);
    expect(first).not.toHaveBeenCalled();
    expect(got.map((r) => [r.duration, r.mime])).toEqual([[2500, 'audio/ogg;codecs=opus']]);
    expect(track.stop).toHaveBeenCalled();

    // Starting again works only because the stop event released the first recorder; until then
    // `start` returns at once. The limit stops this one at 60000 ms and its event follows at
    // 60900, inside the 61000 advanced.
    await rec.start();
    vi.advanceTimersByTime(61_000);
    expect(got.map((r) => r.duration)).toEqual([2500, 60_000]);
  });

  it('without a microphone refuses to start', async () => {
    (navigator.mediaDevices.getUserMedia as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('NotAllowedError'));
    await expect(browserSound().createRecorder().start()).rejects.toThrow('无法使用麦克风');
  });

  it('a recorder the browser cannot make refuses in Chinese and lets the microphone go', async () => {
    // A plain `function` is used because an arrow function cannot be called with `new`, and the
    // failure has to come from inside the constructor.
    vi.stubGlobal('MediaRecorder', Object.assign(function () { throw new DOMException('Failed to construct', 'NotSupportedError'); }, { isTypeSupported: () => false }));
    track.stop.mockClear();
    await expect(browserSound().createRecorder().start()).rejects.toThrow('当前设备不支持录音');
    expect(track.stop).toHaveBeenCalled();
  });

  // The recorder's order of preference decides, not the browser's; with no match the empty string
  // leaves the format to the browser.
  it.each([
    [['audio/webm;codecs=opus', 'audio/ogg;codecs=opus'], 'audio/webm;codecs=opus'],
    [['audio/ogg;codecs=opus'], 'audio/ogg;codecs=opus'],
    [[], ''],
  ])('records in the first format the browser has (%j)', (have, want) => {
    expect(recordingType((t) => have.includes(t))).toBe(want);
  });
});
