import react from '@vitejs/plugin-react';
import { defineConfig, type UserConfig } from 'vite';
import { apiHost } from './build/api_host.ts';
import { chatPrefetchList } from './build/chat_prefetch_list.ts';
import { decodeWithoutDom } from './build/decode_without_dom.ts';
import { devApiNotice } from './build/dev_api_notice.ts';
import { securityPolicy } from './build/security_policy.ts';
import { signInPreloadList } from './build/sign_in_preload_list.ts';
import { registerServiceWorker, serviceWorker } from './build/service_worker.ts';
import { startShell } from './build/start_shell.ts';
import { woff2OnlyFonts } from './build/woff2_only_fonts.ts';

// Each plugin is a file of its own under build/; this file only wires them.

/** How the render worker is built; the render bench builds it the same way. */
export const workerOptions: UserConfig['worker'] = { format: 'es', plugins: () => [decodeWithoutDom()] };

export default defineConfig({
  plugins: [
    woff2OnlyFonts(),
    react(),
    serviceWorker,
    registerServiceWorker(),
    securityPolicy(),
    chatPrefetchList(),
    signInPreloadList(),
    startShell(),
    devApiNotice(),
  ],
  worker: workerOptions,
  define: {
    __VEYLA_API_HOST__: JSON.stringify(apiHost()),
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  build: { target: 'es2022', sourcemap: false },
});
