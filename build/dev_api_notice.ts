import type { Plugin } from 'vite';
import { apiBaseUrl } from '../src/services/api_base_url.ts';
import { apiHost } from './api_host.ts';

/** Set by `npm start`, which runs the service beside the dev server. */
export const SERVICE_STARTED_SETTING = 'VEYLA_SERVICE_STARTED';

/**
 * `npm run dev` serves the app only: under its address lines it says which
 * API the app was built for, and, unless `npm start` runs the service beside
 * it, how to run one, so that a sign-in against nothing explains itself.
 */
export function devApiNotice(): Plugin {
  return {
    name: 'veyla-dev-api-notice',
    apply: 'serve',
    configureServer(server) {
      const printUrls = server.printUrls.bind(server);
      server.printUrls = () => {
        printUrls();
        const lines = [`  ➜  API:     ${apiBaseUrl(apiHost())} (VEYLA_API_HOST)`];
        if (process.env[SERVICE_STARTED_SETTING] !== '1') {
          lines.push(
            '     Ce serveur ne sert que l’app : `npm run service` lance le service local, `npm start` les deux.',
          );
        }
        server.config.logger.info(lines.join('\n'));
      };
    },
  };
}
