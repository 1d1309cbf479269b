// The two lists of children by video monitoring, and their two-state search: the keyword is sent as
// typed, and only an unsearched first page is kept.
import { ref } from 'vue';
import { host } from '../host';
import { createCachedList, type CachedList } from '../core/cachedList';
import { openScreen } from '../core/shell';
import { isPrincipal, type UserInfo } from '../core/userinfo';

export interface MonitoredChild {
  kid: string;
  cno: string;
  cname: string;
  cclass: string;
}

type ChildPage = { vymChildren?: MonitoredChild[] };

function childList(
  options: { key: string; call: string; failToast: string; placeholder: boolean },
  params: (search: string) => Record<string, string>,
) {
  const search = ref('');
  const list = createCachedList<MonitoredChild, ChildPage>({
    key: options.key,
    call: options.call,
    params: () => params(search.value),
    paged: true,
    rows: (v) => v.vymChildren,
    compare: false,
    storesPage: () => search.value === '',
    onFailure: 'empty',
    placeholder: options.placeholder,
    failToast: options.failToast,
  });
  return { list, search };
}

/** The children whose families have monitoring. */
export function createMonitoredList(user: UserInfo) {
  return childList(
    {
      key: 'vym.childrenvideo',
      call: 'children&do=getChildren',
      failToast: '暂无学生开通视频监控，请先添加！',
      placeholder: true,
    },
    (search) => ({ kid: user.kidNo, position: user.position, search, video: '1' }),
  );
}

/** The children without it; only the principal's request says who asks. */
export function createUnmonitoredList(user: UserInfo) {
  const principal = isPrincipal(user);
  return childList(
    {
      key: 'vym.children',
      call: 'children&do=getChildrenOutVideo',
      failToast: '暂无可选择学生，请先添加！',
      placeholder: false,
    },
    (search) => ({ ...(principal ? { kid: user.kidNo, position: user.position } : {}), search, video: '0' }),
  );
}

/** The search button: searches for the field's text, and a second tap cancels the search. */
export function useChildSearch(list: CachedList<MonitoredChild>, search: { value: string }) {
  const field = ref('');
  const searching = ref(false);

  function press(): Promise<unknown> {
    if (!searching.value) {
      if (field.value === '') {
        host().dialogs.toast('请输入搜索关键字');
        return Promise.resolve();
      }
      search.value = field.value;
      searching.value = true;
      return list.filterChanged();
    }
    search.value = '';
    field.value = '';
    searching.value = false;
    return list.filterChanged({ drawStored: true });
  }

  return { field, searching, press };
}

export function openSwitch(child: MonitoredChild, extra: Record<string, string> = {}): Promise<boolean> {
  return openScreen('video_add_do', { cno: String(child.cno ?? ''), cname: String(child.cname ?? ''), ...extra });
}
