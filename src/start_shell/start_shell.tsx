/**
 * The first screens as the page's own HTML, rendered when the app is built
 * (see build/start_shell.ts): the start-up splash, the sign-in screen and
 * the chat's first screen, with their styles, drawn by the same components
 * as in the app.
 *
 * On a slow network the app's code arrives seconds after the page; until it
 * does, the page shows the splash, and the sign-in screen as soon as it is
 * known that no session is stored (start_shell_boot.ts). What is typed there
 * meanwhile is handed over to the app's own sign-in screen
 * (start_shell_hand_over.ts), which then replaces the page's. When the
 * sign-in the page sent signs in before the app's code has come, the page
 * shows the chat's first screen (start_shell_chat.ts), which the app's chat
 * replaces with what was typed there. Should the
 * app's code not run at all, the page says so, with a way to try again.
 *
 * Never part of the app's bundle: only the build runs it, in Node.
 */
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { ChatComposer } from '../screens/chat_screen/chat_composer';
import { ChatMessageArea } from '../screens/chat_screen/chat_message_area';
import { ChatScreenBody, ChatScreenFrame, type ChatScreenProps } from '../screens/chat_screen/chat_screen';
import { ChatTopBar } from '../screens/chat_screen/chat_top_bar';
import { _ChatScreenState } from '../screens/chat_screen/controller/chat_screen_state';
import { LoginCredentialsStep } from '../screens/login_screen/login_credentials_step';
import { LoginScreen, _SubmitButton } from '../screens/login_screen/login_screen';
import { loginTexts } from '../screens/login_screen/login_texts';
import type { OstrelApiClient } from '../services/ostrel_api_client';
import { PageTransition } from '../theme/page_transition';
import { veylaTheme } from '../theme/theme';
import { _CodeNotLoaded, _Splash, appTexts } from '../screens/splash/splash_screens';
import { splashFontFamily } from '../theme/fonts';
import { errorInk, paper } from '../theme/palette';
import {
  APP_START_LIMIT_MS,
  PAGE_CHAT_SLIDE,
  START_SHELL_BOOTED,
  START_SHELL_ID,
  START_SHELL_PAGES,
} from './start_shell_hand_over';
import { START_SHELL_MODELS, startShellModelName } from './start_shell_models';

export interface StartShell {
  /** The shell's element, for the page's body. */
  readonly html: string;
  /** Its style elements, for the page's head. */
  readonly styles: string;
  /**
   * The page's chat, with its style elements, for the end of the shell: a
   * file of its own, which the boot script fetches when it shows the sign-in
   * screen (start_shell_boot.ts), so that a returning user's page is no
   * larger for it.
   */
  readonly chat: string;
}

// Rendering never calls the client: the page's sign-in screen acts through the app's, once it is there.
const noClient = new Proxy({} as OstrelApiClient, {
  get() {
    throw new Error('the start shell has no service client');
  },
});

// Nor does the chat's: the page's chat sends nothing, the app's chat does what was asked there.
const noChatApi: ChatScreenProps['api'] = {
  loadConversations: () => new Promise(() => undefined),
  loadHistory: () => new Promise(() => undefined),
  sendMessage: () => new Promise(() => undefined),
  loadTaskStatus: () => new Promise(() => undefined),
};

/** The classes of the element of `html` that PageTransition drew for `pageKey`. */
function _transitionClass(html: string, pageKey: string): string {
  const element = new RegExp(`<div[^>]*\\sdata-page="${pageKey}"[^>]*>`).exec(html)?.[0];
  const classes = element && /\sclass="([^"]+)"/.exec(element)?.[1];
  if (!classes) throw new Error(`no page transition drawn for ${pageKey}`);
  return classes;
}

function _idPrefix(html: string): string {
  const prefix = /id="([^"]+)-identifier"/.exec(html)?.[1];
  if (prefix === undefined) throw new Error('the page’s sign-in screen has no identifier field');
  return prefix;
}

/**
 * The looks the page's sign-in screen takes on before the app is there (its
 * field messages, the password shown, the busy button), drawn here by the
 * app's own components so that the page shows exactly what the app would.
 * Held in templates: out of the view and of the accessibility tree, cloned by
 * the boot script as it needs them (start_shell_models.ts).
 */
function renderModels(cache: ReturnType<typeof createCache>, idPrefix: string): string {
  const both = { identifier: loginTexts.identifierRequired, password: loginTexts.passwordRequired };
  const template = (name: string, content: ReactNode) => (
    <template key={name} data-start-model={name}>
      {content}
    </template>
  );
  const steps = [false, true].flatMap((invalid) =>
    [true, false].map((obscured) =>
      template(
        startShellModelName({ invalid, obscured }),
        <LoginCredentialsStep
          idPrefix={idPrefix}
          identifier=""
          onIdentifierChange={() => undefined}
          password=""
          onPasswordChange={() => undefined}
          fieldErrors={invalid ? both : {}}
          obscurePassword={obscured}
          onToggleObscurePassword={() => undefined}
          onSubmit={() => undefined}
        />,
      ),
    ),
  );
  return renderToString(
    <CacheProvider value={cache}>
      <ThemeProvider theme={veylaTheme}>
        {steps}
        {template(START_SHELL_MODELS.busyButton, <_SubmitButton loading inCodeStep={false} />)}
      </ThemeProvider>
    </CacheProvider>,
  );
}

export function renderStartShell(): StartShell {
  // The app's own key: the class names match those the app inserts, so the
  // same rules apply to the page's screens and to the app's.
  const cache = createCache({ key: 'css' });
  const server = createEmotionServer(cache);
  // The chat comes in over the sign-in screen as the app's does: its page
  // transition starts as the boot script puts it on view (an animation starts
  // when its element stops being display: none).
  const page = (name: string, content: ReactNode, animate = false, slideClass?: string) => (
    <div data-start-page={name} {...(slideClass === undefined ? {} : { [`data-${PAGE_CHAT_SLIDE}`]: slideClass })}>
      <PageTransition kind="fadeUpwards" pageKey={name} animate={animate}>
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
          {/* A link: it reloads even where the boot script never ran. */}
          {page(START_SHELL_PAGES.codeNotLoaded, <_CodeNotLoaded reloadHref="./" />)}
        </div>
      </ThemeProvider>
    </CacheProvider>,
  );
  // The models go inside the shell, so that they leave the document with it.
  if (!html.endsWith('</div>')) throw new Error('the start shell must end with its own element');
  const withModels = `${html.slice(0, -'</div>'.length)}${renderModels(cache, _idPrefix(html))}</div>`;
  const noScript = renderToString(
    <CacheProvider value={cache}>
      <ThemeProvider theme={veylaTheme}>
        <_NoScript />
      </ThemeProvider>
    </CacheProvider>,
  );
  // Where no script runs at all, the page's screens give way to the page that says why.
  const withNoScript = `${withModels}<noscript><style>#${START_SHELL_ID}{display:none}</style>${noScript}</noscript>`;
  const chunks = server.extractCriticalToChunks(withNoScript);
  // Where pages slide in (iOS), the boot script gives the chat's page this
  // transition's class instead (start_shell_chat.ts); named on the page, its
  // rules come with the chat's.
  const slideClass = _transitionClass(
    renderToString(
      <CacheProvider value={cache}>
        <PageTransition kind="slide" pageKey={PAGE_CHAT_SLIDE} animate>
          {null}
        </PageTransition>
      </CacheProvider>,
    ),
    PAGE_CHAT_SLIDE,
  );
  const chatPage = server.extractCriticalToChunks(
    renderToString(
      <CacheProvider value={cache}>
        <ThemeProvider theme={veylaTheme}>
          {page(START_SHELL_PAGES.chat, <_PageChat />, true, slideClass)}
        </ThemeProvider>
      </CacheProvider>,
    ),
  );
  // Only one page is on view, as the boot script decides.
  const offView = (name: string) => `#${START_SHELL_ID}:not([data-start="${name}"]) > [data-start-page="${name}"]`;
  const failure = `[data-start-page="${START_SHELL_PAGES.codeNotLoaded}"]`;
  const hidden = [
    offView(START_SHELL_PAGES.splash),
    offView(START_SHELL_PAGES.signIn),
    offView(START_SHELL_PAGES.chat),
    `#${START_SHELL_ID}[data-${START_SHELL_BOOTED}]:not([data-start="${START_SHELL_PAGES.codeNotLoaded}"]) > ${failure}`,
  ].join(',');
  // Until the boot script runs, a rule keeps its time: the failure page
  // comes over the splash once the app's code should long have been there.
  // Its content is not laid out until then, so that nothing of it (its
  // button's font) is fetched at the start. (An animation cannot bring back
  // an element without display, hence content-visibility.)
  const unbooted = `#${START_SHELL_ID}:not([data-${START_SHELL_BOOTED}])`;
  // Stepped at the start: at the end an eased change may stop a hair short of it.
  const after = `1ms ${APP_START_LIMIT_MS}ms step-start forwards`;
  // The splash in a face that is never downloaded (fonts.ts): a returning
  // user's start fetches no font beside the app's code. Every element of it,
  // the spinner's too: an inline box loads its font for the line's metrics.
  const splashLine = `#${START_SHELL_ID} > [data-start-page="${START_SHELL_PAGES.splash}"] *{font-family:${splashFontFamily}}`;
  const pages =
    `<style>${hidden}{display:none}${splashLine}` +
    `${unbooted} > ${failure}{content-visibility:hidden;visibility:hidden;position:fixed;inset:0;z-index:1;animation:veyla-start-late ${after}}` +
    `${unbooted} > [data-start-page="${START_SHELL_PAGES.splash}"]{animation:veyla-start-gone ${after}}` +
    `@keyframes veyla-start-late{to{content-visibility:visible;visibility:visible}}@keyframes veyla-start-gone{to{visibility:hidden}}</style>`;
  return {
    html: chunks.html,
    styles: server.constructStyleTagsFromChunks(chunks) + pages,
    chat: server.constructStyleTagsFromChunks(_without(chatPage, chunks, cache)) + chatPage.html,
  };
}

/**
 * The chat's first screen, a new conversation with nothing typed, as the
 * app's chat draws it; the name in its top bar is the signed-in user's,
 * written in by the boot script. (Its answers' renderer, which a browser
 * only runs, is not drawn: the page's chat shows none.)
 */
function _PageChat() {
  const state = new _ChatScreenState({ api: noChatApi, onLogout: () => Promise.resolve() });
  const snapshot = state.getSnapshot();
  return (
    <ChatScreenFrame>
      <ChatTopBar
        name=""
        onOpenDrawer={() => undefined}
        onNewConversation={() => undefined}
        onAccountMenuSelected={() => undefined}
      />
      <ChatScreenBody>
        <ChatMessageArea
          loadingHistory={snapshot._loadingHistory}
          messages={snapshot._messages}
          unsent={snapshot._unsent}
          thinking={false}
          scrollController={state._scrollController}
        />
        <ChatComposer
          controller={state._inputController}
          focusNode={state._focusNode}
          sending={snapshot._sending}
          onSend={() => undefined}
        />
      </ChatScreenBody>
    </ChatScreenFrame>
  );
}

type _Chunks = ReturnType<ReturnType<typeof createEmotionServer>['extractCriticalToChunks']>;

/**
 * `chunks` without the rules `page` has already: the page's chat goes into
 * a page whose head holds those, and comes in its own file, as small as it
 * can be.
 */
function _without(chunks: _Chunks, page: _Chunks, cache: ReturnType<typeof createCache>): _Chunks {
  const had = new Set(page.styles.flatMap(({ key, ids }) => ids.map((id) => `${key} ${id}`)));
  const styles = chunks.styles.flatMap(({ key, ids, css }) => {
    const left = ids.filter((id) => !had.has(`${key} ${id}`));
    if (left.length === 0) return [];
    if (left.length === ids.length) return [{ key, ids, css }];
    // The rules of one chunk are those of its ids, in order.
    const rules = left.map((id) => cache.inserted[id]);
    if (!rules.every((rule) => typeof rule === 'string')) return [{ key, ids, css }];
    return [{ key, ids: left, css: rules.join('') }];
  });
  return { ...chunks, styles };
}

/** Said where the browser runs no script: the app cannot start there at all. */
function _NoScript() {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
        textAlign: 'center',
        backgroundColor: paper,
      }}
    >
      <Typography component="h1" sx={{ color: errorInk }}>
        {appTexts.noScript}
      </Typography>
    </Box>
  );
}
