/*
 * Renders the sign-in page and carries one submission from the field checks to a session for the
 * parent. `pre2faToken` picks the step: null shows the credentials, a string shows the code field,
 * and `_submit` reads the same value to choose between `api.login` and `api.verifyTwoFactor`. Both
 * routes end in `_handOverStoredSession`. Messages about one field go to `fieldErrors` and appear
 * under it, while failed calls go to `error` and appear in the alert above the button.
 */
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import GppGoodOutlined from '@mui/icons-material/GppGoodOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Login from '@mui/icons-material/Login';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { VeylaException, type OstrelApiClient, type VeylaSession } from '../services/ostrel_api_client';
import { RecoverableError } from '../services/recoverable_error';
import { trimWhiteSpace } from '../services/white_space';
import {
  accentOrange,
  cardShadow,
  errorInk,
  errorSurface,
  ink,
  loginCardLabel,
  loginCardSubtitle,
  loginPageBottom,
  loginPageMiddle,
  loginPageTop,
  muted,
  white,
} from '../theme/palette';
import { _LoginField } from './login_field';
import { loginTexts as texts } from './login_texts';

export interface LoginScreenProps {
  readonly api: OstrelApiClient;
  /**
   * Runs inside `_submit`'s `try`, before `loading` is cleared. If the screen is gone by then,
   * `mountedRef` keeps the `finally` block from setting state.
   */
  readonly onAuthenticated: (session: VeylaSession) => void;
}

/**
 * `code` belongs to the code step, the other two to the credentials step. The validators write
 * these keys and the fields read them back.
 */
type _FieldName = 'identifier' | 'password' | 'code';
/**
 * A field that passed has no key at all. `hasErrors` counts keys, so a key present with the value
 * undefined would still block the submission.
 */
type _FieldErrors = Partial<Record<_FieldName, string>>;

/**
 * Shared by the initial state, `_validateCode` and `_cancel2fa`, so it must not be written to.
 * Setting it when it is already the state hands React the same reference, which counts as no
 * change.
 */
const NO_FIELD_ERRORS: _FieldErrors = {};

// MUI's Tooltip places itself with Popper, some 10 KB (gzip) that the first
// paint of the sign-in screen can do without: the button shows at once,
// named by the same text, and gains its tooltip when the chunk arrives.
const LazyTooltip = lazy(() => import('@mui/material/Tooltip'));

/** The validators of the credentials step; they run on submit only. */
function _validateCredentials(identifier: string, password: string): _FieldErrors {
  // A new object for each check, because the lines below write to it and `NO_FIELD_ERRORS` is
  // shared.
  const errors: _FieldErrors = {};
  // The trim serves the check only: `_submit` sends the identifier as typed. With an identifier of
  // one space and no password, both keys are set, so both fields show their message at once.
  if (trimWhiteSpace(identifier) === '') errors.identifier = texts.identifierRequired;
  // Spaces can be part of a password: only the empty text is refused.
  if (password === '') errors.password = texts.passwordRequired;
  return errors;
}

/** The validator of the code step. */
function _validateCode(code: string): _FieldErrors {
  // A code of spaces alone is refused here, before any call is made. As with the identifier, the
  // trimmed text is not what gets sent.
  return trimWhiteSpace(code) === '' ? { code: texts.codeRequired } : NO_FIELD_ERRORS;
}

function hasErrors(errors: _FieldErrors): boolean {
  return Object.keys(errors).length > 0;
}

/**
 * The sign-in screen: the credentials step, then the code step when the
 * account asks for two-step verification. It stores nothing itself: the
 * client stores the session, and the screen reads it back before handing it
 * to the root, so a session that failed to be stored never reaches the chat.
 *
 * Several state setters called in one synchronous stretch (also after an
 * await) make one render: that is how each group of changes below is applied
 * in one step.
 */
export function LoginScreen({ api, onAuthenticated }: LoginScreenProps) {
  // Kept through the code step, so going back finds the identifier still filled in, whereas the
  // password has been emptied.
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [loading, setLoading] = useState(false);
  // Lives here rather than in the field, so the choice outlasts the code step, during which the
  // password field is not rendered.
  const [obscurePassword, setObscurePassword] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [pre2faToken, setPre2faToken] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<_FieldErrors>(NO_FIELD_ERRORS);

  const passwordRef = useRef<HTMLInputElement>(null);
  // Null during the credentials step, when the code field is not rendered, hence the optional call
  // where it is used.
  const codeRef = useRef<HTMLInputElement>(null);
  // "Still shown": cleared when the screen is torn down, read after every await.
  const mountedRef = useRef(false);
  // The flag is raised in the effect, not by the ref's initial value. React's Strict Mode runs
  // setup, cleanup and setup again in development, and a flag raised only at creation would stay
  // false after that cleanup.
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  // Unique to this mounted screen. Each id below is given to a field, and the credentials' labels
  // point at theirs with the same string.
  const ids = useId();
  const identifierId = `${ids}-identifier`;
  const passwordId = `${ids}-password`;
  const codeId = `${ids}-code`;

  // The empty text is a pending token too: only "none" means the credentials step.
  const inCodeStep = pre2faToken !== null;

  // Works on the values of the render whose handler called it, so typing during an await changes
  // nothing in the submission under way. The order matters: the check comes first, `loading` goes
  // up only for a submission that passes, and the `finally` block brings it down on every way out
  // of the `try`.
  async function _submit(): Promise<void> {
    const token = pre2faToken;
    const errors = token === null ? _validateCredentials(identifier, password) : _validateCode(code);
    // Set even when nothing is wrong, which removes the messages left by the previous submission.
    setFieldErrors(errors);
    // Leaves before `loading` and `error` are touched, so a refused check never shows the spinner.
    if (hasErrors(errors)) return;

    setLoading(true);
    setError(null);
    try {
      if (token === null) {
        const response = await api.login(identifier, password);
        // Compared strictly with true: a missing entry or the text "true" counts as a finished
        // sign-in and takes the other branch.
        if (response.get('requires_2fa') === true) {
          // Returning here still runs the `finally` block, whose own test of `mountedRef` then
          // skips the state change.
          if (!mountedRef.current) return;
          const pending = response.get('pre_2fa_token');
          setPre2faToken(typeof pending === 'string' ? pending : null);
          // The next call needs only the token and the code, so the password is not held during
          // the second step. Going back means typing it again.
          setPassword('');
        } else {
          // Awaited inside the `try`, so that a failure to read the session back reaches the same
          // `catch` as a failed login.
          await _handOverStoredSession();
        }
      } else {
        await api.verifyTwoFactor(token, code);
        await _handOverStoredSession();
      }
    } catch (failure) {
      // The exception's own `detail` is displayed as it stands, while a `RecoverableError` gets
      // one fixed text whatever its cause.
      if (failure instanceof VeylaException) {
        if (mountedRef.current) setError(failure.detail);
      } else if (failure instanceof RecoverableError) {
        if (mountedRef.current) setError(texts.networkFailure);
      } else {
        // An unexpected failure gets no alert. It rejects the promise of `_submit`, and as the
        // callers discard that promise with `void`, it surfaces as an unhandled rejection.
        throw failure;
      }
    } finally {
      if (mountedRef.current) setLoading(false);
    }
  }

  // A missing session is thrown, not returned, so that it lands in the alert through the
  // `VeylaException` branch of `_submit`. `onAuthenticated` is therefore never called with null.
  async function _handOverStoredSession(): Promise<void> {
    const session = await api.restoreSession();
    if (session === null) throw new VeylaException(texts.sessionNotSaved);
    onAuthenticated(session);
  }

  // Clearing the token is what brings the credentials step back. The other resets keep the old
  // code and the old alert from showing up again later.
  function _cancel2fa(): void {
    setPre2faToken(null);
    setCode('');
    setError(null);
    // The code field leaves the view, and its message with it.
    setFieldErrors(NO_FIELD_ERRORS);
  }

  function onFormSubmit(event: FormEvent<HTMLFormElement>): void {
    // Without this the browser would send the form itself and load a new page, losing the state
    // held here.
    event.preventDefault();
    void _submit();
  }

  // Both steps sit in one form, so the same submit button and alert serve either. `noValidate`
  // turns off the browser's own checks, leaving the validators above to decide. The padding adds
  // the device's safe-area inset to a fixed margin: an inset of 34px at the bottom gives 58px, and
  // 0px gives 24px.
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        backgroundColor: loginPageTop,
        backgroundImage: `linear-gradient(180deg, ${loginPageTop} 0%, ${loginPageMiddle} 55%, ${loginPageBottom} 100%)`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        paddingTop: 'calc(env(safe-area-inset-top, 0px) + 24px)',
        paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
        paddingLeft: 'calc(env(safe-area-inset-left, 0px) + 20px)',
        paddingRight: 'calc(env(safe-area-inset-right, 0px) + 20px)',
      }}
    >
      <Box component="main" sx={{ width: '100%', maxWidth: 440, display: 'flex', flexDirection: 'column' }}>
        <_HeaderCard />

        <Box
          component="form"
          noValidate
          onSubmit={onFormSubmit}
          sx={{ marginTop: '28px', display: 'flex', flexDirection: 'column' }}
        >
          {inCodeStep ? (
            <>
              <Typography component="h2" sx={{ color: ink, fontSize: 18, lineHeight: '24px', fontWeight: 800 }}>
                {texts.codeStepTitle}
              </Typography>
              <Typography
                sx={{ color: muted, fontSize: 14, lineHeight: '20px', marginTop: '6px', marginBottom: '16px' }}
              >
                {texts.codeStepHelp}
              </Typography>
              <_LoginField
                id={codeId}
                hint={texts.codeHint}
                hasLabel={false}
                icon={ShieldOutlined}
                value={code}
                onChange={setCode}
                errorText={fieldErrors.code}
                autoFocus
                inputAttributes={{
                  name: 'one-time-code',
                  inputMode: 'numeric',
                  autoComplete: 'one-time-code',
                  enterKeyHint: 'done',
                  autoCapitalize: 'none',
                  autoCorrect: 'off',
                  spellCheck: false,
                }}
                // The code is sent by the button only: Enter just puts the keyboard away.
                onEnter={() => codeRef.current?.blur()}
                inputRef={codeRef}
              />
              <Button
                variant="text"
                onClick={_cancel2fa}
                sx={{ alignSelf: 'flex-start', marginTop: '8px', fontWeight: 700 }}
              >
                {texts.backToSignIn}
              </Button>
            </>
          ) : (
            <>
              <_FieldLabel htmlFor={identifierId}>{texts.identifierLabel}</_FieldLabel>
              <_LoginField
                id={identifierId}
                hint={texts.identifierHint}
                hasLabel
                icon={PersonOutline}
                value={identifier}
                onChange={setIdentifier}
                errorText={fieldErrors.identifier}
                inputAttributes={{
                  name: 'username',
                  type: 'text',
                  autoComplete: 'username',
                  enterKeyHint: 'next',
                  autoCapitalize: 'none',
                  autoCorrect: 'off',
                  spellCheck: false,
                }}
                onEnter={() => passwordRef.current?.focus()}
              />
              <Box sx={{ height: '18px' }} />
              <_FieldLabel htmlFor={passwordId}>{texts.passwordLabel}</_FieldLabel>
              <_LoginField
                id={passwordId}
                hint={texts.passwordHint}
                hasLabel
                icon={LockOutlined}
                value={password}
                onChange={setPassword}
                errorText={fieldErrors.password}
                inputRef={passwordRef}
                inputAttributes={{
                  name: 'password',
                  type: obscurePassword ? 'password' : 'text',
                  autoComplete: 'current-password',
                  enterKeyHint: 'done',
                  // Shown in clear, the password must not be capitalised or "corrected" by the keyboard.
                  autoCapitalize: 'none',
                  autoCorrect: 'off',
                  spellCheck: false,
                }}
                // Runs even while a submission is under way: only the button follows `_loading`.
                onEnter={() => void _submit()}
                trailing={
                  <_PasswordVisibilityButton
                    obscured={obscurePassword}
                    onToggle={() => setObscurePassword((obscure) => !obscure)}
                  />
                }
              />
            </>
          )}

          {error !== null && (
            <Box
              role="alert"
              sx={{
                marginTop: '18px',
                display: 'flex',
                alignItems: 'flex-start',
                gap: '10px',
                padding: '12px 14px',
                borderRadius: '14px',
                backgroundColor: errorSurface,
                color: errorInk,
              }}
            >
              <ErrorOutline sx={{ color: errorInk, fontSize: 20, marginTop: '1px' }} aria-hidden />
              <Typography sx={{ color: errorInk, fontSize: 14, lineHeight: '20px', fontWeight: 500 }}>
                {error}
              </Typography>
            </Box>
          )}

          <_SubmitButton loading={loading} inCodeStep={inCodeStep} />
        </Box>

        <Typography
          component="footer"
          sx={{ marginTop: '28px', color: muted, fontSize: 12, lineHeight: '16px', textAlign: 'center' }}
        >
          {texts.footer}
        </Typography>
      </Box>
    </Box>
  );
}

function _HeaderCard() {
  // `pre-line` keeps line breaks contained in `cardTitle`, which normal white-space handling would
  // fold into spaces. The icon is hidden from assistive technology because it carries no
  // information.
  return (
    <Box
      component="header"
      sx={{
        backgroundColor: ink,
        color: white,
        borderRadius: '26px',
        padding: '24px 24px 26px',
        boxShadow: `0 18px 36px ${cardShadow}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      <AutoAwesome sx={{ color: accentOrange, fontSize: 30 }} aria-hidden />
      <Typography
        sx={{
          marginTop: '18px',
          color: loginCardLabel,
          fontSize: 12,
          lineHeight: '16px',
          fontWeight: 900,
          letterSpacing: '2.4px',
        }}
      >
        {texts.cardLabel}
      </Typography>
      <Typography
        component="h1"
        sx={{
          marginTop: '8px',
          color: white,
          fontSize: 32,
          lineHeight: '38px',
          fontWeight: 900,
          letterSpacing: '-0.5px',
          whiteSpace: 'pre-line',
        }}
      >
        {texts.cardTitle}
      </Typography>
      <Typography sx={{ marginTop: '12px', color: loginCardSubtitle, fontSize: 15, lineHeight: '22px' }}>
        {texts.cardSubtitle}
      </Typography>
    </Box>
  );
}

function _FieldLabel({ htmlFor, children }: { readonly htmlFor: string; readonly children: string }) {
  // `htmlFor` has to equal the id of the field that follows: that link names the input and lets a
  // click on the label focus it.
  return (
    <Typography
      component="label"
      htmlFor={htmlFor}
      sx={{ color: ink, fontSize: 14, lineHeight: '20px', fontWeight: 700, marginBottom: '8px', marginLeft: '2px' }}
    >
      {children}
    </Typography>
  );
}

function _PasswordVisibilityButton({
  obscured,
  onToggle,
}: {
  readonly obscured: boolean;
  readonly onToggle: () => void;
}) {
  // Names what the next press does, not the present state: a masked password gives `showPassword`.
  // The icon follows the same rule.
  const tooltip = obscured ? texts.showPassword : texts.hidePassword;
  // One element is used both as the fallback and as the tooltip's child, so the button looks and
  // behaves the same before and after the chunk arrives.
  const button = (
    <IconButton
      edge="end"
      aria-label={tooltip}
      onClick={onToggle}
      // Keeps the focus (and the on-screen keyboard) in the field.
      onMouseDown={(event) => event.preventDefault()}
      sx={{ color: muted }}
    >
      {obscured ? <VisibilityOutlined /> : <VisibilityOffOutlined />}
    </IconButton>
  );
  // The boundary is kept around this button alone. Without it, the pending import would suspend up
  // to a boundary outside the screen and take the whole form out of view.
  return (
    <Suspense fallback={button}>
      <LazyTooltip title={tooltip}>{button}</LazyTooltip>
    </Suspense>
  );
}

function _SubmitButton({ loading, inCodeStep }: { readonly loading: boolean; readonly inCodeStep: boolean }) {
  // `_loading` is tested before the step: a submission in flight looks the same in both.
  const [icon, label] = loading
    ? [<CircularProgress key="busy" size={18} thickness={5} sx={{ color: white }} aria-hidden />, texts.signingIn]
    : inCodeStep
      ? [<GppGoodOutlined key="code" />, texts.verifyCode]
      : [<Login key="credentials" />, texts.signIn];
  // `disabled` stops a second click while a call is under way, and `aria-busy` reports the wait to
  // assistive technology. The label changes along with the icon, so the state does not rest on the
  // spinner alone.
  return (
    <Button
      type="submit"
      variant="contained"
      fullWidth
      disabled={loading}
      aria-busy={loading}
      startIcon={icon}
      sx={{
        marginTop: '22px',
        height: 52,
        fontSize: 15,
        fontWeight: 700,
        // Busy, the button keeps its colours so the white spinner stays visible.
        '&.Mui-disabled': { backgroundColor: 'primary.main', color: white, opacity: 0.78 },
      }}
    >
      {label}
    </Button>
  );
}
