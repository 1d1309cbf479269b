// Every page of the console, in the order of the side menu. A page is shown to the roles it names;
// the server refuses its calls to everyone else all the same.
import type { Component } from 'vue';
import type { OfficeRole } from './session';

export interface OfficePage {
  /** Under /office/, without the leading slash. */
  path: string;
  title: string;
  roles: readonly OfficeRole[];
  component: () => Promise<Component | { default: Component }>;
}

export const pages: readonly OfficePage[] = [
  {
    path: 'classes',
    title: '班级管理',
    roles: ['principal', 'teacher'],
    component: () => import('./pages/ClassesPage.vue'),
  },
  { path: 'school-year', title: '新学年', roles: ['principal'], component: () => import('./pages/SchoolYearPage.vue') },
  {
    path: 'roster',
    title: '名单导入导出',
    roles: ['principal'],
    component: () => import('./pages/RosterImportPage.vue'),
  },
  { path: 'leaving', title: '幼儿离园', roles: ['principal'], component: () => import('./pages/LeavingPage.vue') },
  {
    path: 'reports',
    title: '统计报表',
    roles: ['principal', 'teacher'],
    component: () => import('./pages/ReportsPage.vue'),
  },
  {
    path: 'receipts',
    title: '阅读回执',
    roles: ['principal', 'teacher'],
    component: () => import('./pages/ReceiptsPage.vue'),
  },
  { path: 'devices', title: '设备管理', roles: ['principal'], component: () => import('./pages/DevicesPage.vue') },
  { path: 'cameras', title: '视频监控', roles: ['principal'], component: () => import('./pages/CamerasPage.vue') },
  { path: 'push', title: '推送消息', roles: ['principal'], component: () => import('./pages/PushPage.vue') },
  { path: 'audit', title: '操作记录', roles: ['principal'], component: () => import('./pages/AuditPage.vue') },
];

export function pagesFor(role: OfficeRole): OfficePage[] {
  return pages.filter((page) => page.roles.includes(role));
}
