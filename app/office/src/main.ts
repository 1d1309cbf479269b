// The office console: a desktop page of its own, never loaded by the phone app.
import { createApp } from 'vue';
import 'element-plus/theme-chalk/base.css';
import OfficeApp from './OfficeApp.vue';
import { nameDatePanels } from './datePanels';
import { router } from './router';
import './office.css';

createApp(OfficeApp).use(router).mount('#office');
nameDatePanels();
