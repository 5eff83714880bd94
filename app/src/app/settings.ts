// Settings of a build. Each comes from a VITE_* variable at build time, with
// the default that runs the demo; none of them is a text of the app.
import { servingOrigin } from '@/platform/origin'
import { PAGE } from './pages'

const env = import.meta.env

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value
}

/** A six-digit setting; anything else set falls back, so a request never carries a malformed one. */
function sixDigits(value: string | undefined, fallback: string): string {
  return value !== undefined && /^\d{6}$/.test(value) ? value : fallback
}

/** The server's origin: by default the one that served the app. */
function defaultOrigin(): string {
  return servingOrigin() ?? 'http://localhost:8009'
}

const origin = setting(env.VITE_SERVER_ORIGIN, '')

export const settings = {
  appName: 'Tarvona',
  description: '想拉猪，来Tarvona',
  /** Version name: shown in settings and sent to the version check. */
  version: '1.3',
  versionCode: 4,
  /** API base: the server's origin, port 8009, path "/api". */
  get apiBase(): string {
    return (origin || defaultOrigin()) + '/api'
  },
  get resourcesBase(): string {
    return (origin || defaultOrigin()) + '/static'
  },
  customerServicePhone: setting(env.VITE_CUSTOMER_SERVICE_PHONE, '400-800-8009'),
  agreementUrl: setting(env.VITE_AGREEMENT_URL, `/#/${PAGE.newsDetail}?id=3`),
  privacyUrl: setting(env.VITE_PRIVACY_URL, `/#/${PAGE.newsDetail}?id=8`),
  amapKey: setting(env.VITE_AMAP_KEY, ''),
  amapHost: setting(env.VITE_AMAP_HOST, 'https://restapi.amap.com'),
  /** Six digits, sent with a WeChat withdrawal; the user never types it. */
  withdrawalPassword: sixDigits(env.VITE_WITHDRAWAL_PASSWORD, '000000'),
  // The maps' tile settings: tileSettings.ts.
  /** Operator lines in the footer of my page. */
  operatorName: setting(env.VITE_OPERATOR_NAME, 'Tarvona 生猪运输服务平台'),
  operatorLine: setting(env.VITE_OPERATOR_LINE, '想拉猪，来Tarvona'),
}
