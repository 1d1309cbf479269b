// The contacts tab: the children list with its keyword and class filter, the teacher list, and the
// principal's class chooser. The tab lives with the main screen, so all of this lasts for the run.
import { computed, ref, shallowRef } from 'vue';
import { ALL_CLASSES, useClassChooser, type ClassChooser } from '../core/classChooser';
import { useSearchBar } from '../core/searchBar';
import { isPrincipal, type UserInfo } from '../core/userinfo';
import { createChildrenList, createTeacherList } from '../core/roster/rosterLists';

export function createContactsTab(user: () => UserInfo | undefined) {
  const u = (): Partial<UserInfo> => user() ?? {};

  /** A keyword or a chosen class name: the server takes both in `search`. */
  const search = ref('');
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

  const { keyword, searchBarShown, filterBy, openSearchBar, submitSearch, closeSearchBar } = useSearchBar(
    search,
    children,
  );

  function chooseClass(value: string) {
    chosenClass.value = value;
    return filterBy(value);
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
