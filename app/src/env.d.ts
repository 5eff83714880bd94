/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_ORIGIN?: string
  readonly VITE_CUSTOMER_SERVICE_PHONE?: string
  readonly VITE_AGREEMENT_URL?: string
  readonly VITE_PRIVACY_URL?: string
  readonly VITE_AMAP_KEY?: string
  readonly VITE_AMAP_HOST?: string
  readonly VITE_WITHDRAWAL_PASSWORD?: string
  readonly VITE_TILE_URL?: string
  readonly VITE_TILE_COORDINATES?: string
  readonly VITE_TILE_SUBDOMAINS?: string
  readonly VITE_TILE_ATTRIBUTION?: string
  readonly VITE_OPERATOR_NAME?: string
  readonly VITE_OPERATOR_LINE?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module 'vue' {
  // What start-up registers for every screen.
  interface ComponentCustomProperties {
    $validator: typeof import('@/utils/validate').createValidator
    $store: ReturnType<typeof import('@/store').useAppStore>
    $yrouter: typeof import('@/utils').yrouter
    $yroute: { readonly path: string; readonly query: import('@/runtime/types').PageQuery }
    $deviceType: string
    VUE_APP_API_URL: string
    VUE_APP_RESOURCES_URL: string
  }
}

export {}
