import Box from '@mui/material/Box';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { SvgIconComponent } from '@mui/icons-material';
import type { InputHTMLAttributes, KeyboardEvent, ReactNode, Ref } from 'react';
import { brandGreen, white } from '../../theme/palette';
import { rem } from '../../theme/rem';

/** The web platform's keyboard hints for one field. */
export type LoginFieldInputAttributes = Pick<
  InputHTMLAttributes<HTMLInputElement>,
  'autoComplete' | 'enterKeyHint' | 'inputMode' | 'autoCapitalize' | 'autoCorrect' | 'spellCheck' | 'type' | 'name'
>;

export interface LoginFieldProps {
  readonly id: string;
  /** Shown while the field is empty; names the field when no label does. */
  readonly hint: string;
  /** True when a visible label (`<label for>`) names the field; otherwise the hint names it. */
  readonly hasLabel: boolean;
  readonly icon: SvgIconComponent;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** The validator's message, shown under the field until the next validation. */
  readonly errorText: string | undefined;
  readonly inputAttributes: LoginFieldInputAttributes;
  readonly onEnter: () => void;
  readonly trailing?: ReactNode;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly autoFocus?: boolean;
}

/**
 * The look shared by the sign-in fields: the hint, a leading icon in
 * `brandGreen`, a white fill with rounded corners and no outline at rest.
 * The theme rings the field that has the focus, so the keyboard position
 * stays visible on a device with a hardware keyboard.
 */
export function _LoginField(props: LoginFieldProps) {
  const {
    id,
    hint,
    hasLabel,
    icon: Icon,
    value,
    onChange,
    errorText,
    inputAttributes,
    onEnter,
    trailing,
    inputRef,
    autoFocus,
  } = props;

  function onKeyDown(event: KeyboardEvent<HTMLInputElement>): void {
    // Enter while an input method composes a word only confirms the word.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // The form's own Enter would submit from any field; each field decides.
    event.preventDefault();
    onEnter();
  }

  const messageId = `${id}-message`;
  const invalid = errorText !== undefined;

  // The outlined input alone, not MUI's TextField: that one brings the whole
  // select and menu machinery into the sign-in screen's first load.
  return (
    <Box>
      <OutlinedInput
        id={id}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
        placeholder={hint}
        error={invalid}
        fullWidth
        inputRef={inputRef}
        autoFocus={autoFocus}
        inputProps={{
          ...inputAttributes,
          'aria-label': hasLabel ? undefined : hint,
          'aria-invalid': invalid,
          'aria-describedby': invalid ? messageId : undefined,
        }}
        startAdornment={
          <InputAdornment position="start">
            <Icon sx={{ color: brandGreen }} aria-hidden />
          </InputAdornment>
        }
        endAdornment={trailing === undefined ? undefined : <InputAdornment position="end">{trailing}</InputAdornment>}
        sx={{
          backgroundColor: white,
          borderRadius: '13px',
          minHeight: rem(56),
          '& .MuiOutlinedInput-notchedOutline': { border: 'none' },
        }}
      />
      {invalid && (
        <FormHelperText id={messageId} error sx={{ marginInline: '4px', marginTop: '6px' }}>
          {errorText}
        </FormHelperText>
      )}
    </Box>
  );
}
