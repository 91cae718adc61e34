/*
 * Draws a labelled text field whose text lives in a TextController and whose validity is decided
 * by a FormState. Typing writes to the controller, whose stream redraws the input. The field
 * registers its rules with the form, and the message appears only when the form validates, not
 * while typing.
 */
import { useEffect, useId, useMemo, useRef } from 'preact/hooks';
import { useScreenContext } from '../screen_context.ts';
import { useStream } from '../use_stream.ts';
import { FormState, TextController, validateInput } from './input_validation.ts';

export { FormState, TextController, validateInput } from './input_validation.ts';

export type TextInputAction = 'next' | 'done' | 'go' | 'search' | 'send';
export type KeyboardType = 'text' | 'number' | 'phone' | 'email' | 'multiline';

export interface InputFieldProps {
  controller: TextController;
  title: string;
  /** The form that validates this field. */
  form?: FormState;
  isAutoFocus?: boolean;
  /**
   * Selects the e-mail rule, autofill and left-to-right text; the e-mail keyboard comes from the
   * type property.
   */
  isEmail?: boolean;
  isEnabled?: boolean;
  isPassword?: boolean;
  isPhone?: boolean;
  /**
   * False switches off the phone, password and e-mail rules as well, because validateInput returns
   * before reaching them.
   */
  isRequired?: boolean;
  /** Image shown at the field's start (25 by 25) when not empty. */
  prefixIconData?: string;
  textInputAction?: TextInputAction;
  type?: KeyboardType;
}

function inputModeOf(type: KeyboardType, isPhone: boolean): 'text' | 'numeric' | 'tel' | 'email' {
  // The phone flag wins over the type, so a phone field gets the telephone keypad even with the
  // default type.
  if (isPhone || type === 'phone') return 'tel';
  if (type === 'number') return 'numeric';
  if (type === 'email') return 'email';
  return 'text';
}

/** Moves the focus to the next text field after `from` (in its form, else in the page). */
function focusNext(from: HTMLInputElement): void {
  const scope: ParentNode = from.form ?? from.ownerDocument;
  const fields = Array.from(scope.querySelectorAll<HTMLInputElement>('input:not([disabled]):not([type=hidden]), textarea:not([disabled])'));
  // The list is in document order. From the last of three fields, index 2 + 1 finds nothing and
  // the focus is dropped instead of wrapping round.
  const next = fields[fields.indexOf(from) + 1];
  if (next) next.focus();
  else from.blur();
}

/** A validated text field with its label; the message of the first failing rule shows under it. */
export function InputField({
  controller,
  title,
  form,
  isAutoFocus = false,
  isEmail = false,
  isEnabled = true,
  isPassword = false,
  isPhone = false,
  isRequired = true,
  prefixIconData,
  textInputAction = 'next',
  type = 'text',
}: InputFieldProps) {
  const ctx = useScreenContext();
  const id = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  const text = useStream(controller.textStream) ?? '';

  // The rules read the controller and the current language at validation time.
  const rules = useRef({ isRequired, isPhone, isPassword, isEmail, translations: ctx.translations });
  // Refreshed on every render: the callback registered below is kept while form and controller
  // stay the same, and would otherwise keep the first render's options.
  rules.current = { isRequired, isPhone, isPassword, isEmail, translations: ctx.translations };
  const registration = useMemo(
    () => form?.register(() => validateInput(controller.text, rules.current, rules.current.translations)),
    [form, controller],
  );
  // Runs on unmount and when the registration is replaced. Without it, a field that is gone could
  // still make the form fail.
  useEffect(() => () => registration?.unregister(), [registration]);
  const error = useStream(registration?.errorStream);

  useEffect(() => {
    if (isAutoFocus) inputRef.current?.focus();
  }, [isAutoFocus]);

  const errorId = `${id}-error`;
  return (
    <div class={'input-field' + (isEnabled ? '' : ' disabled') + (error ? ' invalid' : '')}>
      <label class="input-label" for={id}>
        {title}
      </label>
      <div class="input-box">
        {prefixIconData ? <img class="input-prefix" src={prefixIconData} alt="" width={25} height={25} /> : null}
        <input
          ref={inputRef}
          id={id}
          class={isPassword ? 'input password' : 'input'}
          type={(isPassword ? 'password' : isPhone || type === 'phone' ? 'tel' : type === 'email' ? 'email' : 'text') as 'text'}
          inputMode={inputModeOf(type, isPhone)}
          enterKeyHint={textInputAction === 'done' ? 'done' : textInputAction}
          placeholder={title}
          value={text}
          disabled={!isEnabled}
          autoComplete={isPassword ? 'current-password' : isPhone ? 'tel-national' : isEmail ? 'email' : 'off'}
          dir={isPhone || isEmail ? 'ltr' : undefined}
          aria-invalid={error ? 'true' : undefined}
          aria-describedby={error ? errorId : undefined}
          aria-required={isRequired ? 'true' : undefined}
          onInput={(e) => (controller.text = (e.currentTarget as HTMLInputElement).value)}
          onKeyDown={(e) => {
            // Preventing the default keeps Enter from submitting the surrounding form. Other
            // actions leave the key to the browser.
            if (e.key === 'Enter' && textInputAction === 'next') {
              e.preventDefault();
              focusNext(e.currentTarget as HTMLInputElement);
            }
          }}
        />
        {isPhone ? (
          <span class="input-suffix" dir="ltr">
            966+
          </span>
        ) : null}
      </div>
      {error ? (
        <div class="input-error" id={errorId} role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}
