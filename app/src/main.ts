// The platform this build carries (the browser's, or the Android shell's),
// then start-up.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installPlatform } from '@/platform'
import { createPlatform } from '@/platform/build'
import { startApp } from '@/app/startup'

// The native platform reads its storage before it is ready; the web one is ready at once.
void Promise.resolve(createPlatform()).then((platform) => {
  installPlatform(platform)
  void startApp({
    pinia: createPinia(),
    mount(plugins) {
      const app = createApp(App)
      for (const plugin of plugins) app.use(plugin)
      app.mount('#app')
    },
  })
})
