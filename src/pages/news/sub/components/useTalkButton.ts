import { getCurrentScope, onScopeDispose, reactive } from 'vue';
import type { Recording, SoundRecorder } from '@/platform/sound';
import { $showToast } from '@/util/toast';

// Press to talk: a long press records, sliding up far enough cancels, lifting
// the finger stops. Bound to the caller's life: its press timer never fires
// after it, and a recording under way then is ended and dropped.

/** A press held this long starts a recording. */
export const LONG_PRESS_MS = 350;
/** A finger this many design units (750 = screen width) above its press cancels. */
export const CANCEL_RISE = 100;

const HINT = '手指上滑 取消发送';
const CANCEL_HINT = '松开手指 取消发送';

export interface TalkOptions {
  /** px per design unit, read when the finger moves */
  unitPx: () => number;
  /** a recording released outside the cancel state */
  onVoice: (r: Recording) => void;
}

export function useTalkButton(recorder: SoundRecorder, o: TalkOptions) {
  const state = reactive({
    /** the button's pressed look */
    is_anxia: false,
    /** the overlay is shown */
    recording: false,
    /** the cancel state */
    willStop: false,
    recordTis: HINT,
  });
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pressY = 0;
  let live = true;

  const clearPress = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };

  function down(e: PointerEvent) {
    pressY = e.clientY;
    try {
      (e.currentTarget as HTMLElement | null)?.setPointerCapture?.(e.pointerId);
    } catch {
      // a pointer that already went away: nothing to keep
    }
    clearPress();
    timer = setTimeout(() => { timer = null; void start(); }, LONG_PRESS_MS);
  }

  async function start() {
    Object.assign(state, { is_anxia: true, willStop: false, recording: true, recordTis: HINT });
    try {
      await recorder.start();
    } catch (err) {
      state.recording = false;
      state.is_anxia = false;
      if (live) $showToast(err instanceof Error && err.message ? err.message : '无法使用麦克风');
    }
  }

  function move(e: PointerEvent) {
    if (!state.recording) return;
    const cancel = pressY - e.clientY >= CANCEL_RISE * o.unitPx();
    state.willStop = cancel;
    state.recordTis = cancel ? CANCEL_HINT : HINT;
  }

  function up() {
    if (timer) {
      // shorter than a long press: nothing was recorded
      clearPress();
      return;
    }
    if (!state.is_anxia && !state.recording) return;
    state.is_anxia = false;
    state.recording = false;
    recorder.stop();
  }

  function stopped(r: Recording) {
    if (!live) return;
    if (state.willStop) {
      state.willStop = false;
      return;
    }
    o.onVoice(r);
  }

  /** Makes this button the recorder's stop handler; a later call replaces an earlier one, so a recording is handled once. */
  function listen() {
    recorder.onStop(stopped);
  }

  /** The clean-up: no press starts a recording any more, and one under way is dropped. */
  function stop() {
    if (!live) return;
    live = false;
    clearPress();
    // also while the microphone is still opening: the recorder stops right after its start
    if (state.recording) recorder.stop();
    state.is_anxia = false;
    state.recording = false;
  }

  if (getCurrentScope()) onScopeDispose(stop);
  return { state, down, move, up, listen, stop };
}
