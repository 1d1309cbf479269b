/*
 * Drives the video screens through the real shell, with a fake host in place of the server and the
 * player. A test signs a user in and sets the answers by call, then opens a screen, since opening
 * it already sends its first request. What follows is read from the page text, the recorded
 * requests and toasts, and the fake players. The three groups cover the camera list, the player
 * with its refusals, and the switch for one child.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import ShellView from '../core/ShellView.vue';
import { goBack, openScreen, resetShell, top } from '../core/shell';
import { writeUserRecord, type UserRecord } from '../core/userinfo';
import { settle } from '../testHelpers';
import { isOnline } from './videoCameras';

// Shells are attached to document.body, so one left mounted would still be found by a later test's
// document-wide query.
enableAutoUnmount(afterEach);

let fake: FakeHost;
/**
 * Keyed by the full call, such as 'video&do=getVideos', and looked up at each request, so a test
 * can change an answer between two taps.
 */
let answers: Record<string, unknown>;

/**
 * Position decides between family and staff, and agreement '1' is what lets the camera list ask
 * the server. The cast is needed because the record holds only some of the fields.
 */
function signIn(position: string, agreement: string): void {
  writeUserRecord({ userInfo: { kidNo: '1001', position, cclass: '大一班', agreement } } as unknown as UserRecord);
}

beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  resetShell();
  answers = {};
  // A call without an entry is refused with resultCode '0', so a test that sets no answer sees
  // this message.
  fake.serve((call) => answers[call] ?? { resultCode: '0', resultValue: '', resultMsg: '暂无视频监控' });
});

const sent = () => fake.requests.map((r) => new URL(r.url).searchParams.get('do'));

async function open(id: Parameters<typeof openScreen>[0], params?: Record<string, string>) {
  const shell = mount(ShellView, { attachTo: document.body });
  await openScreen(id, params);
  await settle();
  // The screen is looked up again on each call, so it follows whichever screen is on top after a
  // move forward or back.
  return { shell, screen: () => shell.find(`[data-screen="${top()?.id}"]`) };
}

describe('the camera list', () => {
  // isOnline compares strictly with 1 and '1', so an empty or absent vshow counts as offline.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
  ])('takes vshow %j for online: %s', (vshow, online) => {
    expect(isOnline(vshow)).toBe(online);
  });

  it('tells a family without monitoring so, asks nothing, and offers neither reload nor settings', async () => {
    signIn('家长', '0');
    const { screen } = await open('video');
    expect(screen().text()).toContain('暂未开通视频监控服务！');
    expect(screen().text()).not.toContain('点击重新加载');
    expect(screen().find('[aria-label="设置"]').exists()).toBe(false);
    // With agreement '0' the list's load returns before it shows the waiting indicator or sends
    // anything, and marks the panel as not reloadable.
    expect(sent()).toEqual([]);
  });

  it('shows each camera with its state, and staff reach the permissions from the settings menu', async () => {
    signIn('教师', '1');
    answers['video&do=getVideos'] = {
      resultCode: '1',
      resultValue: {
        vymVideo: [
          { id: '1', vname: '操场', vpic: '/media/live/1/still.jpg?t=x', vshow: 1 },
          { id: '3', vname: '中一班教室', vpic: '', vshow: '0' },
        ],
      },
    };
    const { screen } = await open('video');
    expect(
      screen()
        .findAll('.camera-tile')
        .map((tile) => tile.text()),
    ).toEqual(['在线操场', '不在线中一班教室']);

    await screen().find('[aria-label="设置"]').trigger('click');
    await settle();
    // The popover is rendered outside the screen's element, so its entry is searched for in the
    // whole document.
    const entry = [...document.querySelectorAll('.van-popover__action')].find(
      (el) => el.textContent === '视频人员管理',
    );
    (entry as HTMLElement).click();
    await vi.waitFor(() => expect(top()?.id).toBe('video_manage'));
  });

  it('shows a refusal in the panel with the reload button, which asks again', async () => {
    signIn('园长', '1');
    const { screen } = await open('video');
    // No answer was set, so the default refusal arrives; its message goes to both the panel and a
    // toast.
    expect(screen().find('.cameras__empty').text()).toContain('暂无视频监控');
    expect(fake.toasts).toEqual(['暂无视频监控']);
    await screen().find('.cameras__empty button').trigger('click');
    await settle();
    expect(sent()).toEqual(['getVideos', 'getVideos']);
  });
});

describe('the player screen', () => {
  it('plays the stream with its still picture, says it is loading until it can play, and stops on leaving', async () => {
    signIn('家长', '1');
    answers['video&do=getVideo'] = {
      resultCode: '1',
      resultValue: { vymVideo: { vurl: '/media/live/1/index.m3u8?t=x', vpic: '/media/live/1/still.jpg?t=x' } },
    };
    const { screen } = await open('video');
    await openScreen('video_detail', { id: '1', vname: '操场' });
    await settle();
    expect(screen().find('.van-nav-bar__title').text()).toBe('操场');
    expect(fake.players).toMatchObject([
      { src: '/media/live/1/index.m3u8?t=x', poster: '/media/live/1/still.jpg?t=x', autoplay: true, open: true },
    ]);
    // Having a player is not enough to end the loading text: it stays until the player reports
    // that it can play.
    expect(screen().text()).toContain('正在加载中...');
    fake.players[0]!.canPlay();
    await settle();
    expect(screen().text()).not.toContain('正在加载中...');
    goBack();
    await settle();
    expect(top()?.id).toBe('video');
    expect(fake.players[0]!.open).toBe(false);
  });

  // A refusal toasts the fixed '获取失败' and keeps the server's own reason for the page. Without an
  // answer, load returns early, so only the transport toast appears and the page message stays
  // empty.
  it.each([
    ['a refusal', { resultCode: '0', resultMsg: '摄像头不在线' }, '获取失败', '摄像头不在线'],
    ['no answer', new Error('offline'), '请求错误', ''],
  ])('after %s toasts and plays nothing', async (_case, reply, toast, shown) => {
    signIn('家长', '1');
    answers['video&do=getVideo'] = reply;
    const { screen } = await open('video_detail', { id: '1', vname: '操场' });
    expect(fake.toasts).toEqual([toast]);
    expect(fake.players).toEqual([]);
    expect(fake.state.waiting).toBe(false);
    expect(screen().find('.player__message').exists() ? screen().find('.player__message').text() : '').toBe(shown);
  });

  it('when the stream is refused, asks the server why, shows it and stops', async () => {
    signIn('家长', '1');
    answers['video&do=getVideo'] = {
      resultCode: '1',
      resultValue: { vymVideo: { vurl: '/media/live/1/index.m3u8?t=x', vpic: '', vexpires: '1800' } },
    };
    // The player's error makes the stream call renewVideo, and this refusal supplies the text
    // shown. The timed renewal cannot be the caller here: 1800 seconds times 0.75 is 1350 seconds,
    // far beyond the test's run.
    answers['video&do=renewVideo'] = { resultCode: '0', resultMsg: '视频监控权限已关闭' };
    const { screen } = await open('video_detail', { id: '1', vname: '操场' });
    await settle();
    fake.players[0]!.fail();
    await settle();
    expect(screen().find('.player__message').text()).toBe('视频监控权限已关闭');
    expect(fake.players[0]!.open).toBe(false);
    expect(fake.toasts).toEqual(['视频监控权限已关闭']);
  });
});

describe("a child's switch", () => {
  it('starts from the server state and sends each flip at once, leaving it flipped when refused', async () => {
    signIn('园长', '1');
    answers['children&do=getChildrenSetVideo'] = { resultCode: '1', resultValue: { vymChildren: { video: '1' } } };
    const { screen } = await open('video_add_do', { cno: '10010003', cname: '刘小红' });
    expect(screen().find('.van-nav-bar__title').text()).toBe('视频监控设置(刘小红)');
    const toggle = () => screen().find('[role="switch"]');
    expect(toggle().attributes('aria-checked')).toBe('true');

    answers['children&do=setisVideo'] = { resultCode: '1' };
    await toggle().trigger('click');
    await settle();
    // The switch started on, so the first flip turns it off and sends isVideo '0'.
    expect(toggle().text()).toBe('否');
    answers['children&do=setisVideo'] = { resultCode: '0' };
    await toggle().trigger('click');
    await settle();
    // flip changes the state before it sends and does not roll back, so the refused second flip
    // still reads '是'.
    expect(toggle().text()).toBe('是');
    expect(fake.toasts).toEqual(['设置成功', '设置失败']);
    // The request that read the starting state is filtered out, leaving the two flips in the order
    // they were sent.
    const flips = fake.requests
      .map((r) => new URL(r.url).searchParams)
      .filter((p) => p.get('do') === 'setisVideo')
      .map((p) => [p.get('kid'), p.get('isVideo'), p.get('cno')]);
    expect(flips).toEqual([
      ['1001', '0', '10010003'],
      ['1001', '1', '10010003'],
    ]);
    expect(fake.waitingBoxes.map((box) => box.title)).toEqual(['提交中', '提交中']);
  });
});
