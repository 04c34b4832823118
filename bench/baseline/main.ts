import { createApp } from 'vue';
import App from './App.vue';

// The floor the app's first screen is measured against: Vue and Vant with a
// tab bar, a nav bar, a swipe and a list, and nothing of the app.
createApp(App).mount('#app');
