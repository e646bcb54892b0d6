// Entry of the app: replaced by the start sequence (device-ready or at once, then app creation).
import { createApp, h } from 'vue'

createApp({ render: () => h('div', { class: 'main-view' }) }).mount('#lumora')
