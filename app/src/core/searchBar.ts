// The state behind a sliding search bar (core/SearchTitleBar.vue): what its input holds, whether it is
// in view, and the search it puts in force on the list it filters.
import { ref, type Ref } from 'vue';
import { host } from '../host';
import type { LoadOutcome } from './cachedList';

export function useSearchBar(search: Ref<string>, list: { filterChanged(): Promise<LoadOutcome> }) {
  const keyword = ref('');
  const searchBarShown = ref(false);

  function filterBy(value: string): Promise<LoadOutcome> {
    search.value = value;
    return list.filterChanged();
  }

  function submitSearch(): Promise<LoadOutcome> {
    const text = keyword.value.trim();
    if (!text) {
      host().dialogs.toast('请输入关键字进行查询');
      return Promise.resolve('ignored');
    }
    return filterBy(text);
  }

  /** Hides the bar and empties it; the list is asked again only when a search was in force. */
  function closeSearchBar(): Promise<LoadOutcome> {
    searchBarShown.value = false;
    keyword.value = '';
    if (!search.value) return Promise.resolve('ignored');
    return filterBy('');
  }

  return {
    keyword,
    searchBarShown,
    filterBy,
    openSearchBar: () => void (searchBarShown.value = true),
    submitSearch,
    closeSearchBar,
  };
}
