// The web build: the browser platform, then start-up.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { startApp } from '@/app/startup'

installPlatform(createWebPlatform())

void startApp({
  pinia: createPinia(),
  mount(plugins) {
    const app = createApp(App)
    for (const plugin of plugins) app.use(plugin)
    app.mount('#app')
  },
})
