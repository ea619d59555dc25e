// The operators' console: start-up. Element Plus comes in per component, each with its styles.
import { createApp } from 'vue';
import App from './App.vue';
import './theme.css';

createApp(App).mount('#app');
