import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { ink, muted } from '../../theme/palette';
import { rem } from '../../theme/rem';
import { _LoginField } from './login_field';
import { loginTexts as texts } from './login_texts';

export interface LoginCodeStepProps {
  /** Prefix of the field's id, unique to the screen. */
  readonly idPrefix: string;
  readonly code: string;
  readonly onCodeChange: (value: string) => void;
  readonly errorText: string | undefined;
  /** "Retour à la connexion". */
  readonly onCancel: () => void;
  /**
   * Enter in the code field, which does not send the code: it puts the
   * keyboard away by taking the focus on to the button that does.
   */
  readonly onEnter: () => void;
}

/** The second step: the code from the authenticator app, which takes the focus as the step opens. */
export function LoginCodeStep({ idPrefix, code, onCodeChange, errorText, onCancel, onEnter }: LoginCodeStepProps) {
  return (
    <>
      <Typography component="h2" sx={{ color: ink, fontSize: rem(18), lineHeight: rem(24), fontWeight: 800 }}>
        {texts.codeStepTitle}
      </Typography>
      <Typography sx={{ color: muted, fontSize: rem(14), lineHeight: rem(20), marginTop: '6px', marginBottom: '16px' }}>
        {texts.codeStepHelp}
      </Typography>
      <_LoginField
        id={`${idPrefix}-code`}
        hint={texts.codeHint}
        hasLabel={false}
        icon={ShieldOutlined}
        value={code}
        onChange={onCodeChange}
        errorText={errorText}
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
        onEnter={onEnter}
      />
      <Button variant="text" onClick={onCancel} sx={{ alignSelf: 'flex-start', marginTop: '8px', fontWeight: 700 }}>
        {texts.backToSignIn}
      </Button>
    </>
  );
}
