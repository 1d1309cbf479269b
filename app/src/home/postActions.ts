// The like and delete actions that every class circle row uses, on whatever screen it stands. They
// are connected once, when the main screen is built, and rows call them through this module.

export interface PostRow {
  id: string;
  isZan?: string;
  zan?: string;
  [field: string]: unknown;
}

export interface PostActions {
  like(post: PostRow): void;
  remove(post: PostRow, removeRow: () => void): void;
}

let connected: PostActions | undefined;

export function connectPostActions(actions: PostActions): void {
  connected ??= actions;
}

export function postActions(): PostActions | undefined {
  return connected;
}
