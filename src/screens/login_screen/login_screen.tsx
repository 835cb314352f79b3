import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import GppGoodOutlined from '@mui/icons-material/GppGoodOutlined';
import Login from '@mui/icons-material/Login';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import {
  RecoverableError,
  VeylaException,
  type OstrelApiClient,
  type VeylaSession,
} from '../../services/ostrel_api_client';
import {
  errorInk,
  errorSurface,
  loginPageBottom,
  loginPageMiddle,
  loginPageTop,
  muted,
  white,
} from '../../theme/palette';
import { focusWasDropped } from '../../theme/focus_dropped';
import { rem } from '../../theme/rem';
import { LoginCodeStep } from './login_code_step';
import type { LoginHandOver } from './login_hand_over';
import { LoginCredentialsStep } from './login_credentials_step';
import { _HeaderCard } from './login_header_card';
import { loginTexts as texts } from './login_texts';
import {
  _validateCode,
  _validateCredentials,
  hasErrors,
  NO_FIELD_ERRORS,
  type LoginFieldErrors,
} from './login_validation';

export interface LoginScreenProps {
  readonly api: OstrelApiClient;
  readonly onAuthenticated: (session: VeylaSession) => void;
  /** Why the previous session ended by itself, shown in the error box when the screen opens. */
  readonly notice?: string | null;
  /**
   * Takes over from the page's own sign-in screen, on view before the app's
   * code was there: what was typed there, the focus, and a sending of the
   * form the page noted (and, in a browser, sent: the client then takes its
   * answer for this screen's own sending).
   */
  readonly takeOver?: () => LoginHandOver | null;
  /** Told whether a sign-in is under way (sent, its answer not yet handed over or refused). */
  readonly onSigningIn?: (underWay: boolean) => void;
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
export function LoginScreen({ api, onAuthenticated, notice = null, takeOver, onSigningIn }: LoginScreenProps) {
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [loading, setLoading] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [error, setError] = useState<string | null>(notice);
  const [pre2faToken, setPre2faToken] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<LoginFieldErrors>(NO_FIELD_ERRORS);

  useEffect(() => onSigningIn?.(loading), [loading, onSigningIn]);

  // "Still shown": cleared when the screen is torn down, read after every await.
  const mountedRef = useRef(false);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const ids = useId();
  const formRef = useRef<HTMLFormElement>(null);
  const [handedFocus, setHandedFocus] = useState<LoginHandOver['focus']>(null);

  // In the commit that first shows this screen, so that nothing typed in the
  // page's form is lost and the two forms are never on view together. The
  // page's form is state outside React, read once: the render it causes runs
  // before the browser paints, so the fields never show empty.
  useLayoutEffect(() => {
    const handOver = takeOver?.();
    if (!handOver) return;
    /* eslint-disable react-hooks/set-state-in-effect */
    setIdentifier(handOver.identifier);
    setPassword(handOver.password);
    setHandedFocus(handOver.focus);
    setFieldErrors(handOver.fieldErrors);
    setObscurePassword(handOver.obscurePassword);
    /* eslint-enable react-hooks/set-state-in-effect */
    // Sent with what the page held when its check passed, as this screen's own tap would have.
    if (handOver.submitted) void _submit(handOver.submitted);
    // Once, on the first mount: the page's form is gone after it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    if (!handedFocus) return;
    const input = _fieldInput(handedFocus.field);
    input?.focus();
    input?.setSelectionRange(handedFocus.start, handedFocus.end);
  }, [handedFocus]);

  // After a sign-out (or a session that ended), the chat has gone with the
  // focus in it: the form picks it up in its first field.
  useEffect(() => {
    if (focusWasDropped()) _fieldInput('identifier')?.focus();
    // Once, as the screen comes in.
  }, []);

  /** The input of one field on view, found by what the platform's autofill knows it as. */
  function _fieldInput(field: 'identifier' | 'password' | 'code'): HTMLInputElement | null {
    const autocomplete = { identifier: 'username', password: 'current-password', code: 'one-time-code' }[field];
    return formRef.current?.querySelector<HTMLInputElement>(`input[autocomplete="${autocomplete}"]`) ?? null;
  }

  /**
   * A refused check takes the focus to the first field in error, whose
   * message is read with it (aria-describedby); a focus already in a field in
   * error stays there.
   */
  function _focusFirstInvalid(errors: LoginFieldErrors): void {
    const fields = (['identifier', 'password', 'code'] as const).filter((field) => errors[field] !== undefined);
    const inputs = fields.map(_fieldInput);
    if (inputs.some((input) => input !== null && input === document.activeElement)) return;
    inputs[0]?.focus();
  }

  // The empty text is a pending token too: only "none" means the credentials step.
  const inCodeStep = pre2faToken !== null;

  /** `typed`: the credentials as they stand, when the state does not hold them yet (a hand-over). */
  async function _submit(typed?: { readonly identifier: string; readonly password: string }): Promise<void> {
    const token = pre2faToken;
    const identifierNow = typed?.identifier ?? identifier;
    const passwordNow = typed?.password ?? password;
    const errors = token === null ? _validateCredentials(identifierNow, passwordNow) : _validateCode(code);
    setFieldErrors(errors);
    if (hasErrors(errors)) {
      // Once the messages are in the document, so that the field is read with its own.
      requestAnimationFrame(() => {
        if (mountedRef.current) _focusFirstInvalid(errors);
      });
      return;
    }

    setLoading(true);
    setError(null);
    try {
      if (token === null) {
        const result = await api.login(identifierNow, passwordNow);
        if (result.kind === 'secondStep') {
          if (!mountedRef.current) return;
          setPre2faToken(result.pre2faToken);
          setPassword('');
        } else {
          await _handOverStoredSession();
        }
      } else {
        await api.verifyTwoFactor(token, code);
        await _handOverStoredSession();
      }
    } catch (failure) {
      if (failure instanceof VeylaException) {
        if (mountedRef.current) setError(failure.detail);
      } else if (failure instanceof RecoverableError) {
        if (mountedRef.current) setError(texts.networkFailure);
      } else {
        throw failure;
      }
    } finally {
      if (mountedRef.current) setLoading(false);
    }
  }

  async function _handOverStoredSession(): Promise<void> {
    const session = await api.restoreSession();
    if (session === null) throw new VeylaException(texts.sessionNotSaved);
    onAuthenticated(session);
  }

  function _cancel2fa(): void {
    setPre2faToken(null);
    setCode('');
    setError(null);
    // The code field leaves the view, and its message with it.
    setFieldErrors(NO_FIELD_ERRORS);
    // "Retour à la connexion" leaves with its step: the focus goes on in the first field.
    refocusIdentifierRef.current = true;
  }

  const refocusIdentifierRef = useRef(false);
  useEffect(() => {
    if (inCodeStep || !refocusIdentifierRef.current) return;
    refocusIdentifierRef.current = false;
    _fieldInput('identifier')?.focus();
  }, [inCodeStep]);

  function onFormSubmit(event: FormEvent<HTMLFormElement>): void {
    event.preventDefault();
    void _submit();
  }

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
          ref={formRef}
          noValidate
          onSubmit={onFormSubmit}
          sx={{ marginTop: '28px', display: 'flex', flexDirection: 'column' }}
        >
          {inCodeStep ? (
            <LoginCodeStep
              idPrefix={ids}
              code={code}
              onCodeChange={setCode}
              errorText={fieldErrors.code}
              onCancel={_cancel2fa}
              onEnter={() => formRef.current?.querySelector<HTMLButtonElement>('button[type="submit"]')?.focus()}
            />
          ) : (
            <LoginCredentialsStep
              idPrefix={ids}
              identifier={identifier}
              onIdentifierChange={setIdentifier}
              password={password}
              onPasswordChange={setPassword}
              fieldErrors={fieldErrors}
              obscurePassword={obscurePassword}
              onToggleObscurePassword={() => setObscurePassword((obscure) => !obscure)}
              onSubmit={() => void _submit()}
            />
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
              <ErrorOutline sx={{ color: errorInk, fontSize: rem(20), marginTop: '1px', flexShrink: 0 }} aria-hidden />
              <Typography
                sx={{
                  color: errorInk,
                  fontSize: rem(14),
                  lineHeight: rem(20),
                  fontWeight: 500,
                  minWidth: 0,
                  overflowWrap: 'anywhere',
                }}
              >
                {error}
              </Typography>
            </Box>
          )}

          <_SubmitButton loading={loading} inCodeStep={inCodeStep} />
        </Box>

        <Typography
          component="footer"
          sx={{ marginTop: '28px', color: muted, fontSize: rem(12), lineHeight: rem(16), textAlign: 'center' }}
        >
          {texts.footer}
        </Typography>
      </Box>
    </Box>
  );
}

/** Exported for the page's own first screen, which draws its busy look (start_shell.tsx). */
export function _SubmitButton({ loading, inCodeStep }: { readonly loading: boolean; readonly inCodeStep: boolean }) {
  // `loading` is tested before the step: a submission in flight looks the same in both.
  const [icon, label] = loading
    ? [<CircularProgress key="busy" size={rem(18)} thickness={5} sx={{ color: white }} aria-hidden />, texts.signingIn]
    : inCodeStep
      ? [<GppGoodOutlined key="code" />, texts.verifyCode]
      : [<Login key="credentials" />, texts.signIn];
  // Busy, the button is disabled for its users (aria-disabled, and a press
  // does nothing) but stays a focusable element: the attribute `disabled`
  // would drop the keyboard focus to the page, and the focus must be on the
  // button still when the answer comes (the error box is read from there).
  return (
    <Button
      type="submit"
      variant="contained"
      fullWidth
      aria-disabled={loading}
      aria-busy={loading}
      disableRipple={loading}
      onClick={(event) => {
        if (loading) event.preventDefault();
      }}
      startIcon={icon}
      sx={{
        marginTop: '22px',
        // 52 px at the default text size; taller, never clipped, when the text grows.
        minHeight: rem(52),
        fontSize: rem(15),
        fontWeight: 700,
        // Busy, the button keeps its colours so the white spinner stays visible.
        '&[aria-disabled="true"], &[aria-disabled="true"]:hover': {
          backgroundColor: 'primary.main',
          color: white,
          opacity: 0.78,
          cursor: 'default',
        },
      }}
    >
      {label}
    </Button>
  );
}
