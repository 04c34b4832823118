// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { installDoubles } from '@/test/doubles';
import { MicrophoneError, type Recording, type SoundRecorder } from '@/platform/sound';
import { LONG_PRESS_MS, useTalkButton } from './useTalkButton';

// a recorder whose microphone opens when the test says so
function slowRecorder() {
  let handler: ((r: Recording) => void) | null = null;
  let open: () => void = () => {};
  let refuse: (e: Error) => void = () => {};
  const r = {
    starts: 0,
    stops: 0,
    start: () => {
      r.starts++;
      return new Promise<void>((resolve, reject) => { open = resolve; refuse = reject; });
    },
    stop: () => {
      r.stops++;
      handler?.({ file: new Blob(['v']), duration: 2500, mime: 'audio/webm' });
    },
    onStop: (h: (rec: Recording) => void) => { handler = h; },
    destroy: () => { handler = null; },
    open: () => open(),
    refuse: (e: Error) => refuse(e),
  };
  return r satisfies SoundRecorder;
}

const at = (clientY: number) => ({ clientY, pointerId: 1, currentTarget: null }) as unknown as PointerEvent;

function host(rec: SoundRecorder) {
  const voices: Recording[] = [];
  let talk!: ReturnType<typeof useTalkButton>;
  const wrapper = mount(defineComponent({
    setup() {
      // 2 px per design unit: the cancel line is 200 px above the press
      talk = useTalkButton(rec, { unitPx: () => 2, onVoice: (r) => voices.push(r) });
      talk.listen();
      return () => h('div');
    },
  }));
  return { wrapper, talk, voices };
}

let d: ReturnType<typeof installDoubles>;
beforeEach(() => {
  d = installDoubles();
  vi.useFakeTimers();
});
afterEach(() => { vi.useRealTimers(); });

describe('press to talk', () => {
  it('records on a long press only; unmounted mid-press, the delay never fires', async () => {
    const rec = slowRecorder();
    const { wrapper, talk } = host(rec);
    talk.down(at(600));
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS - 1);
    talk.up();
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    expect([rec.starts, rec.stops]).toEqual([0, 0]);

    const idle = vi.getTimerCount();
    talk.down(at(600));
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS - 1);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(idle);
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    expect(rec.starts).toBe(0);
  });

  it('cancels from 100 design units above the press, and a cancelled recording is dropped', async () => {
    const rec = slowRecorder();
    const { talk, voices } = host(rec);
    talk.down(at(600));
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    rec.open();
    const hints = [401, 400, 450].map((y) => { talk.move(at(y)); return [talk.state.willStop, talk.state.recordTis]; });
    expect(hints).toEqual([[false, '手指上滑 取消发送'], [true, '松开手指 取消发送'], [false, '手指上滑 取消发送']]);
    talk.move(at(300));
    talk.up();
    expect([rec.stops, voices.length, talk.state.recording, talk.state.willStop]).toEqual([1, 0, false, false]);

    talk.down(at(600));
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    rec.open();
    talk.up();
    expect(voices.map((v) => v.duration)).toEqual([2500]);
  });

  it('a microphone that opens after the screen went is closed again, and its recording dropped', async () => {
    const rec = slowRecorder();
    const { wrapper, talk, voices } = host(rec);
    talk.down(at(600));
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    wrapper.unmount();
    rec.open();
    await vi.advanceTimersByTimeAsync(0);
    expect([rec.starts, rec.stops, voices.length]).toEqual([1, 1, 0]);
  });

  it('unmounted mid-recording ends the recording without sending it', async () => {
    const rec = slowRecorder();
    const { wrapper, talk, voices } = host(rec);
    talk.down(at(600));
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    rec.open();
    await vi.advanceTimersByTimeAsync(0);
    wrapper.unmount();
    expect([rec.stops, voices.length]).toEqual([1, 0]);
  });

  it('without a microphone the overlay goes and the toast says why', async () => {
    const rec = slowRecorder();
    const { talk } = host(rec);
    talk.down(at(600));
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    expect(talk.state.recording).toBe(true);
    rec.refuse(new MicrophoneError());
    await vi.advanceTimersByTimeAsync(0);
    expect([talk.state.recording, talk.state.is_anxia]).toEqual([false, false]);
    expect(d.prompt.log.map((l) => l.title)).toEqual(['无法使用麦克风，请检查权限设置']);
  });
});
