// The roster: the children of the kindergarten, a class or a family in one tab and, for the
// principal, the teachers in a second one, with the principal's class chooser. A kept screen: what is
// fixed by the role is worked out once, when the screen is built.
import { computed, ref, type Ref } from 'vue';
import { ALL_CLASSES, useClassChooser, type ChooserEntry } from '../core/classChooser';
import type { Params } from '../core/server';
import { isParent, isPrincipal, isTeacher, type UserInfo } from '../core/userinfo';
import { createChildrenList, createTeacherList } from '../core/roster/rosterLists';

export type RosterTab = 'children' | 'teachers';

/** What opens every children request: the principal names only the kindergarten and role. */
export function childrenBase(user: UserInfo): Params {
  const base: Params = { kid: user.kidNo, position: user.position };
  if (isTeacher(user)) base.card = user.cclass;
  else if (isParent(user)) base.card = user.cardno;
  return base;
}

export function createRoster(user: UserInfo) {
  const principal = isPrincipal(user);
  const base = childrenBase(user);
  /** The chosen class name; empty for all classes. */
  const search = ref('');
  const tab: Ref<RosterTab> = ref('children');

  // every first page is taken as it comes: the roster does not compare with the stored one
  const children = createChildrenList(() => ({ ...base, search: search.value }), { compare: false });
  const teachers = createTeacherList(() => ({ kid: user.kidNo }));

  const chooser = principal ? useClassChooser({ kid: user.kidNo, first: ALL_CLASSES }) : undefined;
  const classOptions = computed<readonly ChooserEntry[]>(() => chooser?.options.value ?? [ALL_CLASSES]);
  const chosenText = computed(() => (search.value ? search.value : ''));
  // filled once, with the screen
  void chooser?.refresh();

  /** The screen or a tab came into view: the tab shown starts again at its first page. */
  function tabShown() {
    return tab.value === 'teachers' && principal ? teachers.firstLoad() : children.firstLoad();
  }

  function showTab(next: RosterTab) {
    tab.value = next;
    return tabShown();
  }

  /** A class from the chooser: the children of that class from page 1, on the children tab. */
  function chooseClass(value: string) {
    search.value = value;
    tab.value = 'children';
    return children.filterChanged();
  }

  return { principal, search, tab, children, teachers, classOptions, chosenText, tabShown, showTab, chooseClass };
}

export type Roster = ReturnType<typeof createRoster>;
