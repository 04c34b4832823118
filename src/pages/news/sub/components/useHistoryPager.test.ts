// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { installDoubles } from '@/test/doubles';
import { OLDER_PAGE_DELAY_MS, PULL_END_MS, SETTLE_MS, useHistoryPager } from './useHistoryPager';

type Msg = { id: number };
const ids = (from: number, n: number): Msg[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));

interface Pending { page: number; answer: (data: Msg[] | null) => void; fail: (e: Error) => void }

function host(opts: { rowTop?: (id: number, drawn: number) => number | undefined } = {}) {
  const asked: Pending[] = [];
  const area = { scrollTop: 0, scrollHeight: 2000 };
  const pullEnds: number[] = [];
  let pager!: ReturnType<typeof useHistoryPager<Msg>>;
  const wrapper = mount(defineComponent({
    setup() {
      pager = useHistoryPager<Msg>({
        fetch: (page) => new Promise((answer, fail) => asked.push({ page, answer, fail })),
        scroller: () => area as unknown as HTMLElement,
        anchorOf: (id) => opts.rowTop?.(id, pager.list.value.length),
        onPullEnd: () => pullEnds.push(Date.now()),
      });
      return () => h('div');
    },
  }));
  const answer = async (data: Msg[] | null) => { asked[asked.length - 1].answer(data); await vi.advanceTimersByTimeAsync(0); };
  return { wrapper, pager, asked, area, pullEnds, answer };
}

let d: ReturnType<typeof installDoubles>;
beforeEach(() => {
  d = installDoubles();
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2027-01-01T16:30:00Z'));
});
afterEach(() => { vi.useRealTimers(); });

describe('history pager', () => {
  it('puts an older page in front and scrolls by what the former first row moved', async () => {
    // the row of id 16 stands at 100 px with one page drawn and 100 + 15 rows of 40 px below it with two
    const { pager, area, answer } = host({ rowTop: (id, drawn) => (id === 16 ? 100 + (drawn - 15) * 40 : undefined) });
    void pager.reload();
    await answer(ids(16, 15));
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    area.scrollTop = 20;
    pager.reachTop(20);
    await vi.advanceTimersByTimeAsync(OLDER_PAGE_DELAY_MS);
    await answer(ids(1, 15));
    expect(pager.list.value.map((m) => m.id).slice(0, 3)).toEqual([1, 2, 3]);
    expect(area.scrollTop).toBe(20 + 15 * 40);
    expect(pager.page.value).toBe(2);
  });

  it('asks for one older page at a time, after its delay, and only near the top of a list with messages', async () => {
    const { pager, asked, answer } = host();
    pager.reachTop(0);
    expect(pager.isHistoryLoading.value).toBe(false);
    void pager.reload();
    await answer(ids(16, 15));
    pager.reachTop(51);
    pager.reachTop(50);
    pager.reachTop(0);
    expect(pager.isHistoryLoading.value).toBe(true);
    await vi.advanceTimersByTimeAsync(OLDER_PAGE_DELAY_MS - 1);
    expect(asked.map((a) => a.page)).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked.map((a) => a.page)).toEqual([1, 2]);
    await answer([]);
    expect([pager.isHistoryLoading.value, pager.list.value.length]).toEqual([false, 15]);
    expect(d.prompt.log.map((l) => l.title)).toEqual(['没有更多消息了']);
  });

  it('ends the loading on a failed page, and a fault that is no failed reply is thrown on', async () => {
    const { pager, asked, answer } = host();
    void pager.reload();
    await answer(ids(16, 15));
    pager.reachTop(0);
    await vi.advanceTimersByTimeAsync(OLDER_PAGE_DELAY_MS);
    await answer(null);
    expect(pager.isHistoryLoading.value).toBe(false);
    const faulty = pager.reload();
    asked[asked.length - 1].fail(new TypeError('boom'));
    await expect(faulty).rejects.toThrow('boom');
    expect([pager.isHistoryLoading.value, pager.list.value.length]).toEqual([false, 15]);
  });

  it('scrolls to the newest message again once pictures took their size, and stops a pull after its time', async () => {
    const { pager, area, pullEnds } = host();
    pager.scrollToNewest();
    await nextTick();
    expect(area.scrollTop).toBe(2000);
    area.scrollHeight = 2600;
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(area.scrollTop).toBe(2600);
    const pulled = Date.now();
    pager.pullDown();
    await vi.advanceTimersByTimeAsync(PULL_END_MS);
    expect(pullEnds).toEqual([pulled + PULL_END_MS]);
  });

  it('after unmount no delay fires, no reply is applied and nothing scrolls', async () => {
    const { wrapper, pager, asked, area, pullEnds, answer } = host();
    void pager.reload();
    await answer(ids(16, 15));
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    area.scrollTop = 0;
    const idle = vi.getTimerCount();
    pager.reachTop(0);
    pager.pullDown();
    pager.scrollToNewest();
    await nextTick();
    area.scrollTop = 0;
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(idle);
    await vi.advanceTimersByTimeAsync(PULL_END_MS);
    expect([asked.map((a) => a.page), pullEnds, area.scrollTop]).toEqual([[1, 3], [], 0]);
    await answer(ids(1, 15));
    expect(pager.list.value.map((m) => m.id)[0]).toBe(16);
  });
});
