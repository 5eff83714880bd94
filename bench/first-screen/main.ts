// The yardstick of the first-screen bench: the least a Vue + Pinia + Vant
// page with a title bar, a button and a tab bar costs on the same server.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import BarePage from './BarePage.vue'

createApp(BarePage).use(createPinia()).mount('#app')
