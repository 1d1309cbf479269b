// The bus choice of `dinwei` and the bus-location page it opens for the chosen bus.
import { computed, ref, shallowRef } from 'vue';
import { host } from '../host';
import { $config, waitingOptions } from '../core/config';
import { ajax, isSuccess } from '../core/server';
import { $native, isStored } from '../core/store';
import type { UserInfo } from '../core/userinfo';
import { busPageUrl } from './busPageAddress';

export const BUS_LIST_KEY = 'vym.bus';

/** The non-empty bus numbers of a bus list (`resultValue` of `location&do=getBus`), in order. */
export function busNumbers(value: unknown): string[] {
  const list = value && typeof value === 'object' ? (value as { vymLocation?: unknown }).vymLocation : undefined;
  if (!Array.isArray(list)) return [];
  return list
    .map((row) => (row && typeof row === 'object' ? (row as { cid?: unknown }).cid : undefined))
    .map((cid) => (typeof cid === 'number' ? String(cid) : cid))
    .filter((cid): cid is string => typeof cid === 'string' && cid !== '');
}

export function useBusChoice(user: UserInfo) {
  const buses = shallowRef<string[]>([]);
  const picked = ref('');
  const interval = ref('');
  /** While the list holds buses and none was picked, the first one counts as chosen. */
  const chosen = computed(() => (buses.value.includes(picked.value) ? picked.value : (buses.value[0] ?? '')));
  /** What the bus row shows: the bus the user chose, "校车" until then. */
  const shown = computed(() => (buses.value.includes(picked.value) ? picked.value : '校车'));

  /** Draws the stored bus list, then asks the server; toasts on failure and never rejects. */
  async function refresh(): Promise<void> {
    const { dialogs } = host();
    const stored = $native.cache(BUS_LIST_KEY);
    if (isStored(stored)) buses.value = busNumbers(stored);
    try {
      const envelope = await ajax({ call: 'location&do=getBus', params: { kid: user.kidNo } });
      if (!isSuccess(envelope)) {
        dialogs.toast('获取校车编号为空！');
        return;
      }
      if (JSON.stringify(envelope.resultValue) !== JSON.stringify(stored)) {
        buses.value = busNumbers(envelope.resultValue);
        $native.cache(BUS_LIST_KEY, envelope.resultValue);
      }
    } catch {
      dialogs.toast('获取校车编号失败！');
    }
  }

  /** "提交": the page replaces the screens; the waiting box stays until it has loaded or is left. */
  function submit(): void {
    const { dialogs, webViews } = host();
    if (interval.value === '') return dialogs.toast('请输时间');
    if (chosen.value === '') return dialogs.toast('请选择校车');
    const box = dialogs.showWaitingBox('发送中', waitingOptions);
    const page = webViews.openPageInPlace(busPageUrl($config.busPageBase, user.kidNo, chosen.value, interval.value));
    page.onLoaded(() => box.close());
    page.onClosed(() => box.close());
  }

  return { buses, chosen, shown, interval, choose: (cid: string) => (picked.value = cid), refresh, submit };
}
