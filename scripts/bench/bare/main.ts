// The yardstick for the entry bundle: a bare Vue + Vant app drawing the same 21 kit components
// our pages use, imported one by one with Vant's stock styles (its icon font inlined, as shipped).
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');
