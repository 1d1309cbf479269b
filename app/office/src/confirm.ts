// How a page asks before a weighty call. A module of its own, so that the sign-in and the frame
// never load the message box.
import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';

/** Asks before an action; answers whether the user pressed `confirm` (closing the box is a no). */
export function confirmed(
  message: string,
  title: string,
  confirm: string,
  { warning = true }: { warning?: boolean } = {},
): Promise<boolean> {
  return ElMessageBox.confirm(message, title, {
    confirmButtonText: confirm,
    cancelButtonText: '取消',
    ...(warning ? { type: 'warning' as const } : {}),
  }).then(
    () => true,
    () => false,
  );
}
