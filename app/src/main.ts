import { createApp } from 'vue';
import { installHost } from './host';
import { createBrowserHost } from './host/browser';
import { loadSession } from './core/session';
import { openScreen } from './core/shell';
import ShellView from './core/ShellView.vue';

async function start(): Promise<void> {
  installHost(createBrowserHost());
  await loadSession();
  createApp(ShellView).mount('#app');
  await openScreen('login');
}

void start();
