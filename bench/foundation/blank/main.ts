import { createApp, h } from 'vue'

// The floor of the start-up figures: a Vite page that mounts one Vue element.
createApp({ render: () => h('div', { id: 'ready' }, 'ready') }).mount('#app')
