import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { installHost } from '../host';
import { createFakeHost, fakePicture, type FakeHost } from '../host/fakes';
import ShellView from '../core/ShellView.vue';
import { backKeyPressed, openScreen, resetShell, top } from '../core/shell';
import { $native } from '../core/store';
import { settle } from '../testHelpers';

// Both posting screens are real; the main screen they are opened from is an empty stand-in.
vi.mock('../core/screens', async (importOriginal) => {
  const real = await importOriginal<typeof import('../core/screens')>();
  const stand_in = defineComponent({ render: () => h('div') });
  const loaders: Record<string, () => Promise<unknown>> = {
    intro_add: () => import('./intro_add.vue'),
    class_add: () => import('../circle/class_add.vue'),
  };
  return { ...real, screenLoader: (id: string) => loaders[id] ?? (async () => ({ default: stand_in })) };
});

enableAutoUnmount(afterEach);

let fake: FakeHost;
let shell: VueWrapper;

beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  resetShell();
  fake.serve(() => ({ resultCode: '1', resultValue: { vymClass: [{ cclass: '大一班' }] } }));
});

async function openPosting(position: string, id: string, params?: Record<string, string>) {
  $native.cache('vym.userinfo', {
    userInfo: { kidNo: '1001', position, cclass: '中一班', userName: '王园长', phone: '13800000000' },
  });
  shell = mount(ShellView);
  await openScreen('index');
  await openScreen(id, params);
  await settle();
  return shell.find(`[data-screen="${id}"]`);
}

const options = (screen: ReturnType<VueWrapper['find']>) =>
  screen.findAll('select[aria-label="选择发布对象"] option').map((o) => o.text());

describe('the posting screens', () => {
  it("show the category in the title and fill the principal's homework chooser", async () => {
    const screen = await openPosting('园长', 'intro_add', { ctitle: '作业通知' });
    expect(screen.find('.van-nav-bar__title').text()).toBe('添加作业通知');
    expect(screen.find('input').attributes('placeholder')).toBe('请输入标题');
    expect(screen.find('textarea').attributes()).toMatchObject({ placeholder: '请输入内容', rows: '8' });
    expect(options(screen)).toEqual(['全园', '大一班']);

    await screen.find('select').setValue('大一班');
    expect(screen.find('.posting__audience .van-cell__value').text()).toBe('大一班');
  });

  it("show a teacher's own class as the only choice", async () => {
    const screen = await openPosting('教师', 'class_add');
    expect(screen.find('.van-nav-bar__title').text()).toBe('发布班级圈');
    expect(options(screen)).toEqual(['中一班']);
    expect(screen.find('.posting__audience .van-cell__value').text()).toBe('中一班');
  });

  it('draw the photos newest first and remove the one whose mark is tapped', async () => {
    const screen = await openPosting('教师', 'class_add');
    fake.script.actionSheet.push(0);
    fake.script.gallery.push([fakePicture('a.jpg'), fakePicture('b.jpg'), fakePicture('c.jpg')]);
    await screen.find('[aria-label="添加图片"]').trigger('click');
    await settle();
    expect(fake.actionSheets).toEqual([{ title: '请选择操作', buttons: ['相册', '拍照'] }]);
    const sources = () => screen.findAll('.picture-tiles img').map((img) => img.attributes('src'));
    const [c, b, a] = sources();
    expect([c, b, a].every((src) => src?.startsWith('blob:fake/small-'))).toBe(true);
    expect(c).toContain('small-c.jpg');

    await screen.findAll('[aria-label="删除图片"]')[1].trigger('click');
    expect(sources()).toEqual([c, a]);
  });

  it('go back to the screen they came from once sent', async () => {
    const screen = await openPosting('教师', 'class_add');
    await screen.find('textarea').setValue('今天去春游');
    await screen.find('.van-nav-bar__right').trigger('click');
    await settle();
    expect(fake.toasts).toEqual(['发送成功']);
    expect(top()?.id).toBe('index');
    expect(shell.find('[data-screen="class_add"]').exists()).toBe(false);
    expect(fake.confirms).toEqual([]);
  });
});

describe('leaving a posting screen', () => {
  type Screen = Awaited<ReturnType<typeof openPosting>>;
  const ways: Array<[string, (screen: Screen) => Promise<unknown>]> = [
    ['the title bar arrow', (screen) => screen.find('.van-nav-bar__left').trigger('click')],
    ['the back key', () => backKeyPressed()],
  ];
  const edits: Array<[string, string, (screen: Screen) => Promise<unknown>]> = [
    ['a title', 'intro_add', (screen) => screen.find('input').setValue('春游')],
    ['a text', 'class_add', (screen) => screen.find('textarea').setValue('今天去春游')],
    [
      'a photo',
      'class_add',
      async (screen) => {
        fake.script.actionSheet.push(0);
        fake.script.gallery.push([fakePicture('a.jpg')]);
        await screen.find('[aria-label="添加图片"]').trigger('click');
      },
    ],
  ];

  it.each(ways)('by %s, an empty form goes at once', async (_way, leave) => {
    for (const id of ['intro_add', 'class_add']) {
      const screen = await openPosting('教师', id, { ctitle: '作业通知' });
      await leave(screen);
      await settle();
      expect(top()?.id).toBe('index');
      shell.unmount();
      resetShell();
    }
    expect(fake.confirms).toEqual([]);
  });

  it.each(ways.flatMap(([way, leave]) => edits.map(([what, id, edit]) => [way, what, id, leave, edit] as const)))(
    'by %s, with %s in it asks "放弃编辑？": "否" stays with the edit, "是" leaves',
    async (_way, _what, id, leave, edit) => {
      const screen = await openPosting('教师', id, { ctitle: '作业通知' });
      await edit(screen);
      await settle();
      const filled = screen.html();
      fake.script.confirm.push(1, 0);

      await leave(screen);
      await settle();
      expect(fake.confirms).toEqual([{ message: '放弃编辑？', title: '提示', buttons: ['是', '否'] }]);
      expect(top()?.id).toBe(id);
      expect(screen.html()).toBe(filled);

      await leave(screen);
      await settle();
      expect(fake.confirms).toHaveLength(2);
      expect(top()?.id).toBe('index');
    },
  );
});
