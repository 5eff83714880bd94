// Whether the phone has a network, kept up to date while the component lives.
import { onBeforeUnmount, ref, type Ref } from 'vue'
import { platform } from '@/platform'

export function useOnline(): Ref<boolean> {
  const online = ref(platform.network.online())
  const stop = platform.network.onChange((value) => {
    online.value = value
  })
  onBeforeUnmount(stop)
  return online
}
