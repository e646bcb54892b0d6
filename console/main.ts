/** The campaign team's console: a Vue app of its own, served by the backend at /console/. */
import { createApp } from 'vue'
import App from './App.vue'
import './console.css'

createApp(App).mount('#console')
