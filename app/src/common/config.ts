/**
 * Build-time settings. Every value can be overridden through a `VITE_*` variable when the app
 * is built (`VITE_BASE_URL=https://api.example.org/ npm run build -w app`); the defaults suit
 * the reference server, which serves the app and its API from one origin.
 */
import { version, versionCode } from '../../package.json'

/** Where the REST client sends its calls. */
export interface ServerConfig {
  /** the REST server's base URL, ending with a slash */
  baseUrl: string
}

const env = import.meta.env as Record<string, string | undefined>

function setting(name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

/** The REST base URL always ends with a slash: endpoint paths are appended to it unchanged. */
function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

export const serverConfig: ServerConfig = {
  baseUrl: withSlash(setting('VITE_BASE_URL', '/api/')),
}

export const config = {
  /** version of this build, compared by code with the server's newest version (app/package.json,
   *  which the Android and iOS builds read too) */
  versionName: version,
  versionCode,
  /** the app name, also the default page title */
  appName: 'Tessarune',
  baseUrl: serverConfig.baseUrl,
  /** the server's cloud port (document collections), beside the REST base */
  cloudBaseUrl: withSlash(setting('VITE_CLOUD_BASE_URL', '/cloud/')),
  /** base address of the object store's public files (the study tab's poster lives there) */
  assetBaseUrl: withSlash(setting('VITE_ASSET_BASE_URL', '/files/')),
  /** external pages shown in a web view */
  pages: {
    userAgreement: setting('VITE_USER_AGREEMENT_URL', '/docs/user-agreement'),
    privacyPolicy: setting('VITE_PRIVACY_POLICY_URL', '/docs/privacy-policy'),
    numberAuthTerms: setting('VITE_NUMBER_AUTH_TERMS_URL', '/docs/phone-auth-terms'),
    /** an outside feedback form; empty means the app's own form, posted to the server */
    feedbackForm: setting('VITE_FEEDBACK_FORM_URL', ''),
  },
  /** app-store pages for the update popup, by Android device brand, plus the App Store;
   *  empty until a deployment names them (the popup then says the address is invalid) */
  storeLinks: {
    Xiaomi: setting('VITE_STORE_XIAOMI', ''),
    Huawei: setting('VITE_STORE_HUAWEI', ''),
    Vivo: setting('VITE_STORE_VIVO', ''),
    OPPO: setting('VITE_STORE_OPPO', ''),
    default: setting('VITE_STORE_DEFAULT', ''),
    appStore: setting('VITE_STORE_APPSTORE', ''),
  },
  /** whether the account module offers the one-click carrier sign-in on this build */
  oneClickSignIn: setting('VITE_ONE_CLICK_SIGN_IN', 'true') !== 'false',
  /** the maker named at the foot of the about page, its web site and the legal notice line */
  maker: {
    name: setting('VITE_MAKER_NAME', 'Tessarune 团队'),
    url: setting('VITE_MAKER_URL', ''),
    notice: setting('VITE_LEGAL_NOTICE', '版权所有 © Tessarune 保留所有权利'),
  },
} as const

export type AppConfig = typeof config
