/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Request base of the server, ending in "/api3/index.php?action="; empty means the origin that serves the app. */
  readonly VITE_SERVICE?: string;
  /** Raw Ed25519 public key (base64) that update packages must be signed with. */
  readonly VITE_UPDATE_PUBLIC_KEY?: string;
  /** The version name of this build ("1.0" unless the release says otherwise). */
  readonly VITE_APP_VERSION?: string;
  /** Address of the services page shown in the services tab; empty means the page our server serves. */
  readonly VITE_SERVICES_PAGE?: string;
  /** Base of the bus-location page, ending in "/"; empty means our own server. */
  readonly VITE_BUS_PAGE_BASE?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
