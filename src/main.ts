import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { pages, TAB_PATHS } from './pages';
import { prefetchScreens, prefetchWhenIdle, screenOfHash, setRegistry, startHistory, whenIdleAfterLoad } from './platform/navigation';
import { launch } from './startup';
import { IDLE_PREFETCH } from './prefetch';
import { registerServiceWorker, whenNetworkQuiet } from './platform/serviceWorker';
import { afterPaint } from './util/afterPaint';
import { stylesReady } from './platform/styles';
import { loadToasts } from './platform/prompt';
import VelaButton from './components/vela-button.vue';
import VelaButton2 from './components/vela-button2.vue';
import VelaIcon from './components/vela-icon.vue';

const app = createApp(App);
app.use(createPinia());
app.component('vela-button', VelaButton);
app.component('vela-button2', VelaButton2);
app.component('vela-icon', VelaIcon);
app.component('vela-img-icon', VelaIcon);

setRegistry(pages, TAB_PATHS);
// The screen an address opens (a shop shared by link, say) is fetched now,
// beside the shell's start, not once the shell has mounted and asks for it.
const opened = screenOfHash(location.hash);
if (opened) prefetchScreens([opened]);

// The splash is painted before the app does its first work (the start
// requests, the shell and the first screen): otherwise the first paint would
// wait for all of it. A page started hidden, which paints no frame, starts
// after a moment anyway.
// Nothing is drawn before the app's stylesheets apply (under the splash,
// unstyled layout would be measured by the widgets).
const styled = stylesReady();
let started = false;
let drawn: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => { drawn = resolve; });
function start() {
  if (started) return;
  started = true;
  void styled.then(() => {
    launch();
    app.mount('#app');
    startHistory('pages/index/index');
    afterPaint(drawn);
  });
}
requestAnimationFrame(() => setTimeout(start, 0));
setTimeout(start, 200);

// The screens one tap away: the service worker keeps them with the shell
// (and the browser's cache with them), fetched once the first screen is drawn
// and its requests are over; without a worker they are fetched here. So is
// the toasts' code, which the first screen does not need, only soon after.
const afterFirstScreen = (run: () => void) => void firstScreen.then(() => whenNetworkQuiet(run));
if (!import.meta.env.PROD || !registerServiceWorker(afterFirstScreen)) {
  prefetchWhenIdle(IDLE_PREFETCH);
  whenIdleAfterLoad(() => void loadToasts().catch(() => undefined));
}
