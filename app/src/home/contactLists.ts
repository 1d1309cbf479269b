// The contacts tab: the children list with its keyword and class filter, the teacher list, and the
// principal's class chooser. The tab lives with the main screen, so all of this lasts for the run.
import { computed, ref, shallowRef } from 'vue';
import { host } from '../host';
import { ALL_CLASSES, useClassChooser, type ClassChooser } from '../core/classChooser';
import { isPrincipal, type UserInfo } from '../core/userinfo';
import { createChildrenList, createTeacherList } from '../roster/rosterLists';

export function createContactsTab(user: () => UserInfo | undefined) {
  const u = (): Partial<UserInfo> => user() ?? {};

  /** A keyword or a chosen class name: the server takes both in `search`. */
  const search = ref('');
  /** What the search bar's input holds. */
  const keyword = ref('');
  const searchBarShown = ref(false);
  /** The chooser's current entry; closing the search bar drops the filter but not this. */
  const chosenClass = ref('');

  const children = createChildrenList(() => ({
    kid: u().kidNo,
    position: u().position,
    cclass: u().cclass,
    search: search.value,
  }));
  const teachers = createTeacherList(() => ({ kid: u().kidNo, position: u().position, cclass: u().cclass }));

  /** The class the children list is filtered by now; empty when none (a keyword replaces it). */
  const activeClass = computed(() =>
    chosenClass.value && search.value === chosenClass.value ? chosenClass.value : '',
  );

  const principal = ref(false);
  const chooser = shallowRef<ClassChooser>();
  const classOptions = computed(() => chooser.value?.options.value ?? [ALL_CLASSES]);

  /** Each showing of the tab: the principal's chooser is shown and filled again; others ask nothing. */
  function shown(): Promise<void> {
    principal.value = isPrincipal({ position: u().position ?? '' });
    if (!principal.value) return Promise.resolve();
    chooser.value ??= useClassChooser({ kid: u().kidNo ?? '', first: ALL_CLASSES });
    return chooser.value.refresh();
  }

  function filterBy(value: string) {
    search.value = value;
    return children.filterChanged();
  }

  function chooseClass(value: string) {
    chosenClass.value = value;
    return filterBy(value);
  }

  function openSearchBar(): void {
    searchBarShown.value = true;
  }

  function submitSearch() {
    const text = keyword.value.trim();
    if (!text) {
      host().dialogs.toast('请输入关键字进行查询');
      return Promise.resolve('ignored' as const);
    }
    return filterBy(text);
  }

  function closeSearchBar() {
    searchBarShown.value = false;
    keyword.value = '';
    if (!search.value) return Promise.resolve('ignored' as const);
    return filterBy('');
  }

  return {
    children,
    teachers,
    search,
    keyword,
    searchBarShown,
    chosenClass,
    activeClass,
    principal,
    classOptions,
    shown,
    chooseClass,
    openSearchBar,
    submitSearch,
    closeSearchBar,
  };
}

export type ContactsTab = ReturnType<typeof createContactsTab>;
