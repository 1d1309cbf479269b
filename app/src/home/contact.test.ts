/*
 * Mounts the contacts screen over a fake host and follows a teacher list from the store and the
 * server to the drawn rows. Each test prepares the stored list and `answer` before mounting, since
 * mounting starts the load. It then flushes promises and looks at the rows, the store, the waiting
 * state and the phone calls.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost, type HttpResponse } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import { $native } from '../core/store';
import { writeUserRecord, type UserRecord } from '../core/userinfo';
import contact from './contact.vue';

enableAutoUnmount(afterEach);
// Restores real timers even when the test that fakes them fails midway.
afterEach(() => vi.useRealTimers());

const teachers = (...rows: Array<[string, string, string]>) => ({
  vymTeacher: rows.map(([tname, tclass, tmobile]) => ({ tname, tclass, tmobile })),
});

let fake: FakeHost;
let answer: unknown;

beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  writeUserRecord({ userInfo: { kidNo: '1001', position: '家长', cclass: '中一班' } } as unknown as UserRecord);
  // The handler below reads `answer` when a request arrives, so a test can replace it up to the
  // moment it mounts the screen. One row has a phone number and the other has none, which the
  // screen draws differently.
  answer = { resultCode: '1', resultValue: teachers(['李老师', '大一班', '13800000001'], ['张老师', '中一班', '']) };
  fake.serve(() => answer);
});

/** Each row as "name [small text after it] / small line". */
const rowTexts = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.contact-row').map((row) => {
    // The aside's text is cut out of the name's text so that it doesn't appear twice: 李老师 with the
    // aside 大一班 becomes "李老师 [大一班] / 13800000001".
    const aside = row.find('.contact-row__aside');
    const name = row
      .find('.contact-row__name')
      .text()
      .replace(aside.exists() ? aside.text() : '', '')
      .trim();
    return `${name}${aside.exists() ? ` [${aside.text()}]` : ''} / ${row.find('.contact-row__line').text()}`;
  });

describe('the teacher contacts screen', () => {
  it('draws the stored list at once and waits for the answer without a time limit', async () => {
    vi.useFakeTimers();
    $native.cache('vym.teacher', teachers(['王老师', '小一班', '']));
    // Assigned once the screen sends its request, so `release` can be called only after mounting.
    let release!: (r: HttpResponse) => void;
    fake.script.http = () => new Promise((resolve) => (release = resolve));
    const wrapper = mount(contact);
    await flushPromises();
    expect(rowTexts(wrapper)).toEqual(['王老师 / 小一班']);
    vi.advanceTimersByTime(10_000);
    expect(fake.state.waiting).toBe(true);

    release({ status: 200, text: JSON.stringify(answer) });
    await flushPromises();
    expect(fake.state.waiting).toBe(false);
    // With a number, the class goes to the aside and the number takes the small line; without one,
    // the class itself fills the small line.
    expect(rowTexts(wrapper)).toEqual(['李老师 [大一班] / 13800000001', '张老师 / 中一班']);
    expect($native.cache('vym.teacher')).toEqual((answer as { resultValue: unknown }).resultValue);
    const sent = new URL(fake.requests[0].url).searchParams;
    expect([...sent.keys()]).toEqual(['action', 'do', 'kid', 'position']);
  });

  it('keeps the drawn and stored list when the answer is refused', async () => {
    $native.cache('vym.teacher', teachers(['王老师', '小一班', '']));
    answer = { resultCode: '0', resultValue: '' };
    const wrapper = mount(contact);
    await flushPromises();
    expect(rowTexts(wrapper)).toEqual(['王老师 / 小一班']);
    expect($native.cache('vym.teacher')).toEqual(teachers(['王老师', '小一班', '']));
    // The refusal leaves the old list up without a toast.
    expect(fake.toasts).toEqual([]);
    expect(fake.state.waiting).toBe(false);
  });

  it('opens a text message only for a teacher with a public number', async () => {
    const wrapper = mount(contact);
    await flushPromises();
    const [withNumber, withoutNumber] = wrapper.findAll('.contact-row');
    expect(withoutNumber.attributes('role')).toBeUndefined();
    await withoutNumber.trigger('click');
    expect(fake.phoneCalls).toEqual([]);

    expect(withNumber.attributes('role')).toBe('link');
    await withNumber.trigger('click');
    expect(fake.phoneCalls).toEqual([{ kind: 'message', number: '13800000001' }]);
  });
});
