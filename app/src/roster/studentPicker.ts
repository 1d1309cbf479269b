// The student picker "请选择学生": a searchable list of the children the user may see, each opening
// that child's growth records.
import { ref } from 'vue';
import { useSearchBar } from '../core/searchBar';
import { isParent, isTeacher, type UserInfo } from '../core/userinfo';
import { createChildrenList } from '../core/roster/rosterLists';

/** Who the picker asks for: a family by its card number, a teacher by the class, anyone else by nothing. */
export function pickerKey(user: UserInfo): string {
  if (isParent(user)) return user.cardno;
  if (isTeacher(user)) return user.cclass;
  return '';
}

export function createStudentPicker(user: UserInfo) {
  const key = pickerKey(user);
  const search = ref('');

  const list = createChildrenList(() => ({ kid: user.kidNo, position: user.position, key, search: search.value }), {
    // shared with the list of children without monitoring, which may have written it last
    key: 'vym.children',
    compare: false,
    failToast: '暂无记录！',
    pullDownDrawsStored: false,
  });

  const { keyword, searchBarShown, openSearchBar, submitSearch, closeSearchBar } = useSearchBar(search, list);

  return {
    list,
    search,
    keyword,
    searchBarShown,
    /** Each showing: page 1 of the current search, the stored page drawn first. */
    shown: () => list.firstLoad(),
    openSearchBar,
    submitSearch,
    closeSearchBar,
  };
}
