// The date picker: Vant's DatePicker at the bottom of the window. Its code and styles are fetched at
// the first use, so screens that never pick a day pay nothing for it.
import { createApp, h, ref } from 'vue';
// The popup is in the first screen's code already, for the dialogs.
import { Popup } from 'vant/es/popup';
import { DATE_CLEARED, type DatePicker } from './types';

const UNMOUNT_AFTER_MS = 500;
const YEARS_AROUND = 10;

/** The day of a YYYY-MM-DD text as [year, month, day], or undefined when it names no real day. */
export function parseDay(text: string | undefined): [number, number, number] | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
    ? [year, month, day]
    : undefined;
}

const pad = (n: number) => String(n).padStart(2, '0');
export const formatDay = ([year, month, day]: [number, number, number]) => `${year}-${pad(month)}-${pad(day)}`;

const loadVantStyles = () =>
  Promise.all([import('vant/es/date-picker/style/index'), import('vant/es/popup/style/index')]);

/** `loadStyles` fetches the picker's styles (tests, which cannot load Vant's CSS, pass nothing to do). */
export function createDatePicker(
  doc: Document = document,
  loadStyles: () => Promise<unknown> = loadVantStyles,
): DatePicker & { dismiss(): boolean } {
  let dismissOpen: (() => void) | undefined;

  return {
    async pickDate(title, preset, { confirmText, clearText } = {}) {
      const [{ DatePicker: VanDatePicker }] = await Promise.all([import('vant/es/date-picker'), loadStyles()]);
      const now = new Date();
      const [year, month, day] = parseDay(preset) ?? [now.getFullYear(), now.getMonth() + 1, now.getDate()];
      const chosen = ref([String(year), pad(month), pad(day)]);
      const show = ref(true);

      return new Promise<string | null>((resolve) => {
        const root = doc.body.appendChild(doc.createElement('div'));
        let answer: string | null = null;
        const close = () => {
          if (!show.value) return;
          show.value = false;
          dismissOpen = undefined;
          resolve(answer);
          setTimeout(() => {
            app.unmount();
            root.remove();
          }, UNMOUNT_AFTER_MS);
        };
        const app = createApp({
          render: () =>
            h(
              Popup,
              {
                show: show.value,
                position: 'bottom',
                round: true,
                closeOnPopstate: false,
                'onUpdate:show': (open: boolean) => !open && close(),
              },
              () =>
                h(VanDatePicker, {
                  title,
                  modelValue: chosen.value,
                  'onUpdate:modelValue': (value: string[]) => (chosen.value = value),
                  minDate: new Date(year - YEARS_AROUND, 0, 1),
                  maxDate: new Date(year + YEARS_AROUND, 11, 31),
                  onConfirm: ({ selectedValues }: { selectedValues: string[] }) => {
                    const day = parseDay(selectedValues.join('-'));
                    answer = day ? formatDay(day) : null;
                    close();
                  },
                  ...(confirmText ? { confirmButtonText: confirmText } : {}),
                  ...(clearText ? { cancelButtonText: clearText } : {}),
                  onCancel: () => {
                    if (clearText) answer = DATE_CLEARED;
                    close();
                  },
                }),
            ),
        });
        app.mount(root);
        dismissOpen = close;
      });
    },
    /** The back key closes an open picker as a cancel; false when none is open. */
    dismiss() {
      const open = dismissOpen;
      open?.();
      return !!open;
    },
  };
}
