import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { pages, pagesFor } from './pages';
import { signedIn, type OfficeUser } from './session';

const routes: RouteRecordRaw[] = [
  ...pages.map((page) => ({ path: `/${page.path}`, component: page.component, meta: { page } })),
  // the first page of the signed-in role; an unknown address lands there too
  { path: '/:rest(.*)*', component: { render: () => null } },
];

export const router = createRouter({ history: createWebHistory('/office/'), routes });

/** Where a user asking for `path` goes: there when the role may see it, else the role's first page. */
export function pathFor(user: OfficeUser, path: string): string {
  const allowed = pagesFor(user.role);
  if (allowed.some((page) => `/${page.path}` === path)) return path;
  return allowed[0] ? `/${allowed[0].path}` : '/';
}

// A page the role may not see is never shown.
router.beforeEach((to) => {
  const user = signedIn.value;
  if (!user) return true;
  const path = pathFor(user, to.path);
  return path === to.path ? true : path;
});
