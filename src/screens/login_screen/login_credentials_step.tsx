/*
 * Draws the credentials step from props: values, messages and the masking flag come in, and edits
 * go back out through callbacks. It holds only a ref, which lets Enter pass from the identifier to
 * the password, and the tooltip state handed to the visibility button. Enter in the password field
 * calls `onSubmit`; checking and sending are left to the parent.
 */
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import { ink, muted } from '../../theme/palette';
import { LaterTooltip } from '../../theme/later_tooltip';
import { usePressClosedTooltip, type PressClosedTooltipProps } from '../../theme/press_closed_tooltip';
import { rem } from '../../theme/rem';
import { _LoginField } from './login_field';
import { loginTexts as texts } from './login_texts';
import type { LoginFieldErrors } from './login_validation';

export interface LoginCredentialsStepProps {
  /** Prefix of the fields' ids, unique to the screen. */
  readonly idPrefix: string;
  /**
   * The field shows exactly this value, so a keystroke appears only once the parent has taken it
   * from `onIdentifierChange` and passed it back. The password works the same way.
   */
  readonly identifier: string;
  readonly onIdentifierChange: (value: string) => void;
  readonly password: string;
  readonly onPasswordChange: (value: string) => void;
  /**
   * An undefined entry means no message, and the field is then not marked invalid.
   */
  readonly fieldErrors: LoginFieldErrors;
  /**
   * Decides the input's type, `password` or `text`, as well as the button's icon and label.
   */
  readonly obscurePassword: boolean;
  /**
   * Carries no value: the parent flips its own flag and passes the result back as
   * `obscurePassword`.
   */
  readonly onToggleObscurePassword: () => void;
  /** The keyboard's done action on the password field. */
  readonly onSubmit: () => void;
}

/** The identifier and the password, each under its bold label. */
export function LoginCredentialsStep(props: LoginCredentialsStepProps) {
  const { idPrefix, identifier, password, fieldErrors, obscurePassword } = props;
  const passwordRef = useRef<HTMLInputElement>(null);
  // A hook, so it is called unconditionally at the top of the component; its result travels
  // through the button to `LaterTooltip`.
  const visibilityTooltip = usePressClosedTooltip();
  // A prefix of `a` gives `a-identifier` and `a-password`. Label and field receive the same
  // string, so changing it in one place only would break the link between them.
  const identifierId = `${idPrefix}-identifier`;
  const passwordId = `${idPrefix}-password`;
  return (
    <>
      <_FieldLabel htmlFor={identifierId}>{texts.identifierLabel}</_FieldLabel>
      <_LoginField
        id={identifierId}
        hint={texts.identifierHint}
        hasLabel
        icon={PersonOutline}
        value={identifier}
        onChange={props.onIdentifierChange}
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
        onChange={props.onPasswordChange}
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
        onEnter={props.onSubmit}
        trailing={
          <_PasswordVisibilityButton
            obscured={obscurePassword}
            onToggle={props.onToggleObscurePassword}
            tooltipState={visibilityTooltip}
          />
        }
      />
    </>
  );
}

function _FieldLabel({ htmlFor, children }: { readonly htmlFor: string; readonly children: string }) {
  // Rendered as a real `label` element, so a click on the text puts the focus in the field whose
  // id is `htmlFor`.
  return (
    <Typography
      component="label"
      htmlFor={htmlFor}
      sx={{
        color: ink,
        fontSize: rem(14),
        lineHeight: rem(20),
        fontWeight: 700,
        marginBottom: '8px',
        marginLeft: '2px',
      }}
    >
      {children}
    </Typography>
  );
}

function _PasswordVisibilityButton({
  obscured,
  onToggle,
  tooltipState,
}: {
  readonly obscured: boolean;
  readonly onToggle: () => void;
  readonly tooltipState: PressClosedTooltipProps;
}) {
  // The text describes the next press: while the password is masked it offers to show it. It also
  // serves as the `aria-label`, so the icon button has a name without its tooltip.
  const tooltip = obscured ? texts.showPassword : texts.hidePassword;
  // Above the field, over its label: below it lies the submit button. The
  // tooltip's code comes after the screen's first frame (see LaterTooltip).
  return (
    <LaterTooltip title={tooltip} placement="top" state={tooltipState}>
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
    </LaterTooltip>
  );
}
