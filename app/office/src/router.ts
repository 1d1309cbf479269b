import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { pages, pagesFor } from './pages';
import { signedIn } from './session';

const routes: RouteRecordRaw[] = [
  ...pages.map((page) => ({ path: `/${page.path}`, component: page.component, meta: { page } })),
  // the first page of the signed-in role; an unknown address lands there too
  { path: '/:rest(.*)*', component: { render: () => null } },
];

export const router = createRouter({ history: createWebHistory('/office/'), routes });

// A page the role may not see is never shown: the role's first page instead.
router.beforeEach((to) => {
  const user = signedIn.value;
  if (!user) return true;
  const allowed = pagesFor(user.role);
  if (allowed.some((page) => `/${page.path}` === to.path)) return true;
  return allowed[0] ? `/${allowed[0].path}` : true;
});
