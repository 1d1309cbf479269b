/*
 * Installs the browser host, starts the app with a callback that mounts its root view, and
 * registers the service worker without awaiting that start.
 */
import { createApp } from 'vue';
import { installHost } from './host';
import { createBrowserHost } from './host/browser';
import { registerServiceWorker } from './host/workerRegistration';
import ShellView from './core/ShellView.vue';
import { startApp } from './start';

installHost(createBrowserHost());
void startApp(() => createApp(ShellView).mount('#app'));
registerServiceWorker();
