import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDialogs } from './dialogs';

// Vant's stylesheets are not for the test runner.
vi.mock('vant/es/toast/style/index', () => ({}));
vi.mock('vant/es/dialog/style/index', () => ({}));
vi.mock('vant/es/action-sheet/style/index', () => ({}));
// The dialog's and the sheet's code cannot be fetched, as when the phone is offline at the first run.
vi.mock('vant/es/dialog', () => {
  throw new Error('offline');
});
vi.mock('vant/es/action-sheet', () => {
  throw new Error('offline');
});

afterEach(() => vi.unstubAllGlobals());

describe('dialogs whose code cannot be fetched', () => {
  it.each([
    [true, ['删除', '取消'], 0],
    [false, ['删除', '取消'], 1],
    [false, ['知道了'], -1],
  ])('confirm asks through the window (OK %s, buttons %j) and answers %i', async (ok, buttons, answer) => {
    const confirm = vi.fn(() => ok);
    vi.stubGlobal('confirm', confirm);
    expect(await createDialogs().confirm('确定删除吗？', '提示', buttons)).toBe(answer);
    expect(confirm).toHaveBeenCalledWith('提示\n确定删除吗？');
  });

  it('alert still shows its message, and the action sheet counts as dismissed', async () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const dialogs = createDialogs();
    await dialogs.alert('密码错误');
    expect(alert).toHaveBeenCalledWith('密码错误');
    expect(await dialogs.actionSheet('请选择操作', '取消', ['相册', '拍照'])).toBe(-1);
  });
});
