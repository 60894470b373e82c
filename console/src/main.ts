/*
 * Starts the console, wiring an expired session to the login page.
 */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import 'element-plus/theme-chalk/base.css';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import App from './App.vue';
import { setExpiredHandler } from './api';
import { makeRouter } from './router';
import { useSession } from './session';
import './style.css';

const app = createApp(App);
// Pinia goes in before the router, because installing the router starts the first navigation,
// whose guard calls useSession().
app.use(createPinia());
const router = makeRouter();
app.use(router);
setExpiredHandler((reason) => {
  useSession().forget(reason);
  if (router.currentRoute.value.path !== '/login') void router.replace('/login');
});
app.mount('#app');
