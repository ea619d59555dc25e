import { createApp } from 'vue';
import App from './App.vue';
import { startApp } from './core/startup.js';
import { createPlatform, installPlatform } from './platform/index.js';
import './theme.css';

async function main() {
  installPlatform(await createPlatform());
  await startApp(() => {
    const app = createApp(App);
    app.mount('#app');
    return app;
  });
}

void main();
