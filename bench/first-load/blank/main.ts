// The baseline: the smallest Vue page there is, built by the same Vite and Vue as the app.
import { createApp, h } from 'vue'

createApp({ render: () => h('ul', { class: 'blank-list' }, [h('li', 'ready')]) }).mount('#app')
