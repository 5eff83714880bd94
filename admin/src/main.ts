/*
 * Starts the console: sets what happens when the login is lost, then mounts the app with its
 * router.
 */
import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
import 'element-plus/theme-chalk/el-message.css'
import 'element-plus/theme-chalk/el-message-box.css'
import './styles.css'
import App from './App.vue'
import { whenLoginMissing } from './api'
import { router } from './router'
import { forget } from './session'

// Registered before the router is installed, because the first navigation already asks the server
// about the session.
whenLoginMissing(() => {
  forget()
  if (router.currentRoute.value.path !== '/login') void router.replace('/login')
})

createApp(App).use(router).mount('#app')
