// The kindergarten's class names, as the pages that pick a class offer them.
import { onMounted, ref, type Ref } from 'vue';
import { call } from './api';
import { attempt } from './feedback';

/** The names of the classes the caller sees, loaded when the component mounts (unless `wanted` is false). */
export function useClassNames(wanted = true): Readonly<Ref<string[]>> {
  const names = ref<string[]>([]);
  onMounted(async () => {
    if (!wanted) return;
    await attempt(async () => {
      const answer = await call<{ classes: Array<{ name: string }> }>('office', 'getClasses');
      names.value = answer.resultValue.classes.map((row) => row.name);
    });
  });
  return names;
}
