import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost } from '../host';
import { createFakeHost, fakePicture, type FakeHost } from '../host/fakes';
import ShellView from '../core/ShellView.vue';
import { usePosting } from '../core/posting';
import { openScreen, resetShell, showPanel, top } from '../core/shell';
import { $native } from '../core/store';
import { writeUserRecord, type UserInfo } from '../core/userinfo';
import { settle, uploadParts } from '../testHelpers';
import { createRecordDetail } from './recordDetail';
import { createChildRecordsList, createRecordsList } from './recordLists';
import { recordPost } from './recordPost';

vi.mock('../core/screens', async (importOriginal) => {
  const real = await importOriginal<typeof import('../core/screens')>();
  const files: Record<string, () => Promise<unknown>> = {
    records: () => import('./records.vue'),
    records_detail: () => import('./records_detail.vue'),
    // the panel alone stands for the baby show screen that holds it
    babyshow: () => import('./article_record.vue'),
    children: () => Promise.resolve({ default: { render: () => null } }),
  };
  return { ...real, screenLoader: (id: string) => files[id] };
});

enableAutoUnmount(afterEach);

const user = (position: string) =>
  ({ kidNo: '1001', position, cclass: '大一班', cardno: position === '家长' ? '0006' : '' }) as UserInfo;
const page = (...titles: string[]) => ({ vymComment: titles.map((title, i) => ({ id: `${title}${i}`, title })) });
const ok = (resultValue: unknown) => ({ resultCode: '1', resultValue });
const REFUSED = { resultCode: '0', resultValue: '' };

let fake: FakeHost;
let answer: (call: string, params: URLSearchParams) => unknown;
let sent: Array<{ call: string; params: Record<string, string> }>;

beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  resetShell();
  sent = [];
  answer = () => REFUSED;
  fake.serve((call, params) => {
    sent.push({ call, params: Object.fromEntries(params) });
    return answer(call, params);
  });
});

/** Holds the answers to the requests `which` picks until released, to look at a list while a load is out. */
function holdAnswers(which: (url: string) => boolean = () => true): () => void {
  const held: Array<() => void> = [];
  const serve = fake.script.http;
  fake.script.http = (req) =>
    which(req.url) ? new Promise((resolve) => held.push(() => resolve(serve(req)))) : serve(req);
  return () => {
    fake.script.http = serve;
    held.splice(0).forEach((release) => release());
  };
}

const titles = (rows: readonly { title?: string }[]) => rows.map((r) => r.title);

describe("the lists of all the user's records", () => {
  it('send the user values as the record holds them, empty ones included', async () => {
    await createRecordsList(user('教师')).firstLoad();
    expect(Object.entries(sent[0].params).slice(2)).toEqual([
      ['kid', '1001'],
      ['cclass', '大一班'],
      ['cardno', ''],
      ['position', '教师'],
      ['pageNo', '1'],
    ]);
  });

  it.each([
    ['the baby show panel', {}, ['新'], ['暂无记录']],
    ['the screen record', { failToast: null, pullDownDrawsStored: false }, ['新', '二'], []],
  ] as const)(
    '%s: what a pull-down after paging shows until the answer, and the toast of a refused page',
    async (_what, departures, shown, toasts) => {
      const list = createRecordsList(user('家长'), departures);
      answer = (_call, params) => ok(page(params.get('pageNo') === '1' ? '新' : '二'));
      await list.firstLoad();
      await list.pullUp();
      answer = () => REFUSED;
      const pulled = list.pullDown();
      expect(titles(list.rows.value)).toEqual(shown);
      await pulled;
      expect(list.placeholderShown.value).toBe(true);
      expect($native.cache('vym.comments')).toBeFalsy();
      expect(fake.toasts).toEqual(toasts);
    },
  );
});

describe('the records panel', () => {
  it('loads the first time it is shown, the stored page drawn first, and not at later showings', async () => {
    writeUserRecord({ userInfo: user('家长') });
    $native.cache('vym.comments', page('旧'));
    answer = () => ok(page('新'));
    const release = holdAnswers();
    const wrapper = mount(ShellView);
    await openScreen('babyshow');
    showPanel(top()!, 'article_record');
    await settle();
    expect(wrapper.text()).toContain('旧');
    release();
    await settle();
    expect(wrapper.text()).toContain('新');
    for (let i = 0; i < 2; i++) showPanel(top()!, 'article_record');
    await settle();
    expect(sent.map((s) => s.call)).toEqual(['comment&do=getComments']);
  });

  it.each([
    ['家长', '点击重新加载', 'babyshow'],
    ['教师', '点击添加成长档案', 'children'],
  ])('with nothing to show, a %s is offered "%s"', async (position, button, after) => {
    writeUserRecord({ userInfo: user(position) });
    const wrapper = mount(ShellView);
    await openScreen('babyshow');
    showPanel(top()!, 'article_record');
    await settle();
    expect(wrapper.find('.cached-list__text').text()).toBe('暂无成长档案');
    const offered = wrapper.find('.cached-list__placeholder button');
    expect(offered.text()).toBe(button);
    await offered.trigger('click');
    await settle();
    expect(top()?.id).toBe(after);
  });
});

describe('writing a record', () => {
  it.each([
    ['', '', '请输入标题'],
    ['标题', '', '请输入内容'],
  ])('title "%s", text "%s": toasts %s and sends nothing', async (title, content, toast) => {
    const posting = usePosting(recordPost('10010006'), user('家长'));
    posting.title.value = title;
    posting.content.value = content;
    expect(await posting.publish()).toBe(false);
    expect(fake.toasts).toEqual([toast]);
    expect(fake.uploads).toEqual([]);
  });

  it('sends title, text, child and kindergarten, then the photos as picked, not compressed', async () => {
    const posting = usePosting(recordPost('10010006'), user('家长'));
    posting.title.value = '在家画画';
    posting.content.value = '画了一棵树';
    fake.script.gallery.push([fakePicture('a.jpg'), fakePicture('b.jpg')]);
    await posting.pictures.fromGallery();
    expect(await posting.publish()).toBe(true);
    expect(fake.uploads[0].url).toContain('action=comment&do=saveComment');
    expect(uploadParts(fake.uploads[0])).toEqual([
      'title=在家画画',
      'content=画了一棵树',
      'cno=10010006',
      'kid=1001',
      'pubpic0:a.jpg',
      'pubpic1:b.jpg',
    ]);
  });
});

describe('one record', () => {
  it('a parent may not delete; staff delete it from every list that shows it', async () => {
    expect(createRecordDetail('5', user('家长')).canDelete).toBe(false);
    answer = (call) => (call === 'intro&do=deleteInfo' ? ok('') : ok(page('a', 'b')));
    const list = createChildRecordsList(user('教师'), () => '10010006');
    await list.firstLoad();
    await createRecordDetail('b1', user('教师')).remove();
    expect(sent.at(-1)?.params).toMatchObject({ id: 'b1', from: 'profile' });
    expect(fake.confirms[0]).toMatchObject({ message: '确定删除吗？', title: '提示', buttons: ['是', '否'] });
    expect(titles(list.rows.value)).toEqual(['a']);
  });

  it.each([
    ['refused', () => REFUSED, '获取失败'],
    ['answered without the record', () => ok({ vymComment: [] }), '获取失败'],
  ])('%s: toasts "获取失败" and shows nothing', async (_what, reply, toast) => {
    answer = reply;
    const detail = createRecordDetail('5', user('教师'));
    await detail.load();
    expect(detail.record.value).toBeUndefined();
    expect(fake.toasts).toEqual([toast]);
  });
});

describe('the records of one child', () => {
  it('opened for another child after paging, starts empty at page 1 of that child', async () => {
    writeUserRecord({ userInfo: user('家长') });
    // A full first page for 陈小明, so that the next one is offered.
    answer = (_call, params) => ok(params.get('cno') === 'B' ? page('乙') : page(...Array<string>(10).fill('甲')));
    const release = holdAnswers((url) => url.includes('cno=B'));
    const wrapper = mount(ShellView);
    await openScreen('records', { cno: 'A', cname: '陈小明' });
    await settle();
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('陈小明的成长档案');
    await wrapper.find('button.cached-list__finished').trigger('click');
    await settle();
    expect(sent.at(-1)?.params).toMatchObject({ cno: 'A', pageNo: '2' });

    await openScreen('records', { cno: 'B', cname: '刘小红' });
    await settle();
    expect(wrapper.findAll('[role="article"]')).toHaveLength(0);
    release();
    await settle();
    expect(sent.at(-1)?.params).toMatchObject({ cno: 'B', pageNo: '1' });
    expect(wrapper.findAll('[role="article"]').map((row) => row.text())).toEqual([expect.stringContaining('乙')]);
  });
});
