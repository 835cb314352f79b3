/**
 * The first screens as the page's own HTML, rendered when the app is built
 * (see build/start_shell.ts): the start-up splash and the sign-in
 * screen, with their styles, drawn by the same components as in the app.
 *
 * On a slow network the app's code arrives seconds after the page; until it
 * does, the page shows the splash, and the sign-in screen as soon as it is
 * known that no session is stored (start_shell_boot.ts). What is typed there
 * meanwhile is handed over to the app's own sign-in screen
 * (start_shell_hand_over.ts), which then replaces the page's. Should the
 * app's code not run at all, the page says so, with a way to try again.
 *
 * Never part of the app's bundle: only the build runs it, in Node.
 */
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { LoginScreen } from '../screens/login_screen/login_screen';
import type { OstrelApiClient } from '../services/ostrel_api_client';
import { PageTransition } from '../theme/page_transition';
import { veylaTheme } from '../theme/theme';
import { _CodeNotLoaded, _Splash } from '../screens/splash/splash_screens';
import { START_SHELL_ID, START_SHELL_PAGES } from './start_shell_hand_over';

export interface StartShell {
  /** The shell's element, for the page's body. */
  readonly html: string;
  /** Its style elements, for the page's head. */
  readonly styles: string;
}

// Rendering never calls the client: the page's sign-in screen acts through the app's, once it is there.
const noClient = new Proxy({} as OstrelApiClient, {
  get() {
    throw new Error('the start shell has no service client');
  },
});

export function renderStartShell(): StartShell {
  // The app's own key: the class names match those the app inserts, so the
  // same rules apply to the page's screens and to the app's.
  const cache = createCache({ key: 'css' });
  const server = createEmotionServer(cache);
  const page = (name: string, content: ReactNode) => (
    <div data-start-page={name}>
      <PageTransition kind="fadeUpwards" pageKey={name} animate={false}>
        {content}
      </PageTransition>
    </div>
  );
  const html = renderToString(
    <CacheProvider value={cache}>
      <ThemeProvider theme={veylaTheme}>
        <CssBaseline />
        <div id={START_SHELL_ID} data-start={START_SHELL_PAGES.splash}>
          {page(START_SHELL_PAGES.splash, <_Splash />)}
          {page(START_SHELL_PAGES.signIn, <LoginScreen api={noClient} onAuthenticated={() => undefined} />)}
          {page(START_SHELL_PAGES.codeNotLoaded, <_CodeNotLoaded />)}
        </div>
      </ThemeProvider>
    </CacheProvider>,
  );
  const chunks = server.extractCriticalToChunks(html);
  // Only one page is on view, as the boot script decides.
  const hidden = Object.values(START_SHELL_PAGES)
    .map((name) => `#${START_SHELL_ID}:not([data-start="${name}"]) > [data-start-page="${name}"]`)
    .join(',');
  const pages = `<style>${hidden}{display:none}</style>`;
  return { html: chunks.html, styles: server.constructStyleTagsFromChunks(chunks) + pages };
}
