import { createApp } from 'vue';
import { installHost } from './host';
import { createBrowserHost } from './host/browser';
import { registerServiceWorker } from './host/workerRegistration';
import ShellView from './core/ShellView.vue';
import { startApp } from './start';
import { exposeForAutomation } from './core/automation';

installHost(createBrowserHost());
exposeForAutomation();
void startApp(() => createApp(ShellView).mount('#app'));
registerServiceWorker();
